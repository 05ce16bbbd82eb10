/**
 * The maker's capture package. This build has none: the call made at ready
 * is kept so that a real package can be dropped in.
 */
export function forceMjpegPriority(): void {}
