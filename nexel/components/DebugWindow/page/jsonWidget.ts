/**
 * The JSON viewer and editor of a store row (vanilla-jsoneditor). One
 * widget per row: showing a value again updates the row's widget; Save
 * reads what the widget holds.
 */
import { createJSONEditor, Mode } from 'vanilla-jsoneditor';
import type { Content, JsonEditor } from 'vanilla-jsoneditor';
import { html } from 'htm/preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { widgetContent } from './format.js';

/** The widgets of one panel, by row. */
export type Widgets = Map<string, JsonEditor>;

/** What a row's widget holds: its JSON, or its text when it holds text; none without a widget. */
export function widgetValue(widgets: Widgets, row: string): { json?: unknown; text?: string } | undefined {
  const content = widgets.get(row)?.get() as Content | undefined;
  if (!content) return undefined;
  return 'text' in content ? { text: content.text } : { json: content.json };
}

/** The row's value element: empty until a value is shown, then the widget with that value. */
export function JsonCell({ widgets, row, value, shown }: { widgets: Widgets; row: string; value: unknown; shown: boolean }) {
  const target = useRef<HTMLDivElement>(null);
  // Layout effects run with the render, also in a hidden window (where effects wait for a timer).
  useLayoutEffect(() => {
    const el = target.current;
    if (!el || !shown) return;
    const content = widgetContent(value) as Content;
    const widget = widgets.get(row);
    if (widget) {
      widget.set(content);
      return;
    }
    el.replaceChildren();
    widgets.set(row, createJSONEditor({ target: el, props: { content, mode: Mode.tree, mainMenuBar: false, navigationBar: false, statusBar: false } }));
  }, [value, shown]);
  useLayoutEffect(() => () => {
    void widgets.get(row)?.destroy();
    widgets.delete(row);
  }, []);
  return html`<div class="value" ref=${target}></div>`;
}
