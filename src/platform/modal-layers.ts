// Sheets and dialogs (every Vant popup, the function dialogs included) as a screen reader and a
// keyboard meet them: a sheet over a mask is modal and says so, it is named by its title, focus
// goes into it when it opens and back where it was when it closes, and Escape closes it the way
// a tap on its mask (or the dialog's cancel button) would.

const LAYER = 'van-popup';
const MASK = 'van-overlay';
/** Where a layer's name is written, first match wins. */
const TITLES = [
  '[data-layer-title]',
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-popup__title',
  'h1, h2, h3, h4',
  'header',
  '[class*="__title"], [class*="__heading"]',
  '.van-dialog__message',
];

interface Tracked {
  open: boolean;
  /** What had the focus before the layer opened. */
  returnTo: HTMLElement | null;
}

let titleIds = 0;

const isLayer = (node: Node): node is HTMLElement =>
  node instanceof HTMLElement && node.classList.contains(LAYER);

const maskOf = (layer: HTMLElement): HTMLElement | null => {
  const before = layer.previousElementSibling;
  return before instanceof HTMLElement && before.classList.contains(MASK) ? before : null;
};

/** Whether an `aria-labelledby` value points at elements that exist (Vant puts the title's text there). */
function labelledByExists(layer: HTMLElement): boolean {
  const ids = (layer.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  return ids.length > 0 && ids.every((id) => layer.ownerDocument.getElementById(id));
}

function name(layer: HTMLElement) {
  if (layer.hasAttribute('aria-label') || labelledByExists(layer)) return;
  const title = TITLES.map((selector) => layer.querySelector<HTMLElement>(selector)).find(
    (el) => el && el.textContent?.trim(),
  );
  if (!title) {
    layer.removeAttribute('aria-labelledby');
    return;
  }
  title.id ||= `modal-layer-title-${++titleIds}`;
  layer.setAttribute('aria-labelledby', title.id);
}

const shown = (layer: HTMLElement) => layer.isConnected && layer.style.display !== 'none';

/** Starts looking after every sheet and dialog under `root`; answers how to stop. */
export function watchModalLayers(root: HTMLElement = document.body): () => void {
  const doc = root.ownerDocument;
  const tracked = new Map<HTMLElement, Tracked>();

  const update = (layer: HTMLElement) => {
    const state = tracked.get(layer);
    if (!state) return;
    const open = shown(layer);
    if (open === state.open) return;
    state.open = open;
    if (open) {
      if (maskOf(layer)) layer.setAttribute('aria-modal', 'true');
      layer.setAttribute('role', 'dialog');
      name(layer);
      const active = doc.activeElement;
      if (active instanceof HTMLElement && !layer.contains(active) && active !== doc.body)
        state.returnTo = active;
      if (!layer.contains(doc.activeElement)) {
        if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
        layer.focus({ preventScroll: true });
      }
      return;
    }
    const back = state.returnTo;
    state.returnTo = null;
    const active = doc.activeElement;
    const lost = !active || active === doc.body || layer.contains(active);
    if (lost && back?.isConnected) back.focus({ preventScroll: true });
  };

  const display = new MutationObserver((records) => {
    for (const record of records) if (isLayer(record.target)) update(record.target);
  });

  const track = (layer: HTMLElement) => {
    if (tracked.has(layer)) return;
    tracked.set(layer, { open: false, returnTo: null });
    display.observe(layer, { attributes: true, attributeFilter: ['style'] });
    update(layer);
  };

  const scan = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    if (isLayer(node)) track(node);
    for (const layer of node.getElementsByClassName(LAYER)) track(layer as HTMLElement);
  };

  const tree = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach(scan);
      for (const node of record.removedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        for (const layer of tracked.keys()) {
          if (layer !== node && !node.contains(layer)) continue;
          update(layer);
          tracked.delete(layer);
        }
      }
    }
  });

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const open = [...tracked.keys()].filter(shown);
    const target = event.target instanceof Node ? event.target : null;
    // The layer the key was pressed in, else the one opened last.
    const layer = open.find((candidate) => target && candidate.contains(target)) ?? open.at(-1);
    if (!layer) return;
    const cancel = layer.querySelector<HTMLElement>('.van-dialog__cancel');
    // A dialog answers Escape on its own box itself; from one of its buttons it is its cancel.
    if (cancel) {
      if (target !== layer) cancel.click();
      return;
    }
    const mask = maskOf(layer);
    const close = layer.querySelector<HTMLElement>('.van-popup__close-icon');
    (mask ?? close)?.click();
  };

  tree.observe(root, { childList: true, subtree: true });
  scan(root);
  doc.addEventListener('keydown', onKeydown);
  return () => {
    tree.disconnect();
    display.disconnect();
    doc.removeEventListener('keydown', onKeydown);
    tracked.clear();
  };
}
