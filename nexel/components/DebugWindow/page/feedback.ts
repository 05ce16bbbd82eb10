/** The feedback line of a panel: one at a time, gone 2000 ms after it was shown; a newer one replaces it. */
import { useEffect, useRef, useState } from 'preact/hooks';

export const FEEDBACK_MS = 2000;

export interface Feedback {
  row: string;
  text: string;
}

export function useFeedback(): [Feedback | undefined, (row: string, text: string) => void] {
  const [line, setLine] = useState<Feedback | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (row: string, text: string): void => {
    clearTimeout(timer.current);
    setLine({ row, text });
    timer.current = setTimeout(() => setLine(undefined), FEEDBACK_MS);
  };
  return [line, show];
}

/** Copies a value as text; false when the page may not use the clipboard. */
export async function copyText(value: unknown): Promise<boolean> {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? '';
  if (!navigator.clipboard?.writeText) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
