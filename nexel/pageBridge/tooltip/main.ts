/**
 * The tab tooltip's bundle: the page bridge runs `startTabTooltip` in every
 * served top-level page except the tab strip, once its document is parsed.
 * scripts/build-pages.mjs bundles this file (with DOMPurify) into
 * dist/nexel/pageBridge/tabTooltip.js, which the bridge's page script carries.
 */
import type { TooltipBridge } from './tooltipBridge.js';
import { TabTooltip } from './TabTooltip.js';

export function startTabTooltip(bridge: TooltipBridge): TabTooltip {
  const tooltip = new TabTooltip(bridge);
  tooltip.initTooltip();
  return tooltip;
}
