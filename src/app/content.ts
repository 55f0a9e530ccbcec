// The screen's content area (#wrapper): the scroll area with its pull
// gestures over it, and the pull-up label that tells the end of a list.
import { globals } from './globals';
import { createScrollArea, pullUpLabelText, type ScrollArea } from './scroll';

let scrollArea: ScrollArea | null = null;

export function initContent(pulldown: () => void, pullup: () => void, height?: number): void {
  const wrapper = document.getElementById('wrapper');
  if (!wrapper) return;
  scrollArea?.destroy();
  scrollArea = createScrollArea(wrapper, { pulldown, pullup }, globals, height);
}

/** Harmless before initContent. */
export function refreshContent(): void {
  scrollArea?.refresh();
}

/** Harmless before initContent. */
export function turnbackContent(): void {
  scrollArea?.turnback();
}

export function setPullUpLabel(text: string): void {
  const label = document.querySelector<HTMLElement>('#wrapper .pull-up-label');
  if (label) label.textContent = text;
  scrollArea?.refresh();
}

export function resetPullUpLabel(): void {
  setPullUpLabel(pullUpLabelText);
}
