/*
 * Drives the modal layer watcher through real DOM changes and checks the ARIA attributes, the
 * focus and the Escape key. page() builds a hidden sheet with its mask and starts the watcher;
 * tests then show, hide, add or remove layers and wait a tick before looking, since mutation
 * observers report asynchronously. Closing is up to the test: the watcher only clicks, and these
 * pages have no handler that hides anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchModalLayers } from './modal-layers';

// Sheets and dialogs as Vant draws them: a mask and the popup beside it, shown and hidden by
// their display style, or put into the page and taken out.

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A no-op until page() puts a real stop function here, so the clean-up can call it in any case.
 */
let stop = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

function page() {
  document.body.innerHTML = `
    <button class="opener">选择规格</button>
    <div class="host">
      <div class="van-overlay" style="display: none"></div>
      <div class="van-popup van-popup--bottom" role="dialog" tabindex="0" style="display: none">
        <div class="sheet__head"><h3 class="sheet__title">选择规格</h3></div>
        <button class="sheet__confirm">确定</button>
      </div>
    </div>`;
  // Starts after the markup is in place: the first scan finds the sheet, sees display none and
  // tracks it as closed.
  stop = watchModalLayers(document.body);
  const opener = document.querySelector<HTMLButtonElement>('.opener')!;
  const mask = document.querySelector<HTMLElement>('.van-overlay')!;
  const sheet = document.querySelector<HTMLElement>('.van-popup')!;
  const show = async (shown: boolean) => {
    mask.style.display = shown ? '' : 'none';
    sheet.style.display = shown ? '' : 'none';
    // Observer callbacks run as microtasks, so they are done by the time a zero timeout fires.
    await tick();
  };
  return { opener, mask, sheet, show };
}

describe('watchModalLayers', () => {
  it('marks an opened sheet modal, names it by its title, and moves focus in and back out', async () => {
    const { opener, sheet, show } = page();
    // The element focused at the moment of opening is the one remembered, so this has to come
    // before show(true).
    opener.focus();
    await show(true);
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    // The heading has no id of its own; the watcher gives it one and points aria-labelledby at it.
    // Reading the text through that id proves the link leads somewhere.
    const title = document.getElementById(sheet.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('选择规格');
    expect(document.activeElement).toBe(sheet);
    // Focus moved on inside the sheet stays there while it is open.
    sheet.querySelector<HTMLElement>('.sheet__confirm')!.focus();
    // The focus is still on the confirm button within the sheet, so it counts as lost with the
    // sheet and returns to the opener.
    await show(false);
    expect(document.activeElement).toBe(opener);
    // Opened again: the same name, the focus in again.
    await show(true);
    expect(document.activeElement).toBe(sheet);
  });

  it('leaves the focus alone when it moved elsewhere while the sheet closed', async () => {
    const { opener, sheet, show } = page();
    const other = document.createElement('input');
    document.body.append(other);
    opener.focus();
    await show(true);
    expect(document.activeElement).toBe(sheet);
    other.focus();
    // The focus is now on the input, neither on the body nor in the sheet, so the remembered
    // opener is dropped without being focused.
    await show(false);
    expect(document.activeElement).toBe(other);
  });

  it('mends the name of a dialog that points at its own text, and gives focus back when it is taken out', async () => {
    page();
    const opener = document.querySelector<HTMLButtonElement>('.opener')!;
    opener.focus();
    const dialog = document.createElement('div');
    // aria-labelledby holds the message text here, and no element has that as its id, so the
    // watcher looks for a title. The header selector comes before the message one in its list,
    // hence 提示.
    dialog.innerHTML = `<div class="van-overlay"></div>
      <div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="确定删除吗">
        <div class="van-dialog__header">提示</div><div class="van-dialog__message">确定删除吗</div>
        <button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确认</button>
      </div>`;
    document.body.append(dialog);
    await tick();
    const box = dialog.querySelector<HTMLElement>('.van-dialog')!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('提示');
    expect(document.activeElement).toBe(box);
    // Taking out the wrapper counts as closing the dialog inside it: the layer is no longer
    // connected, so the focus goes back before tracking ends.
    dialog.remove();
    await tick();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['from inside the sheet', true],
    ['from the page below it', false],
  ])('closes the sheet on Escape %s, as a tap on its mask', async (_, inside) => {
    const { opener, mask, sheet, show } = page();
    const tapped = vi.fn();
    mask.addEventListener('click', tapped);
    await show(true);
    // Either event bubbles to the document's listener. The sheet is found as the layer holding the
    // target; the opener lies in no layer, so the layer opened last is taken, here the same sheet.
    (inside ? sheet : opener).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
    await show(false);
    // With no layer shown, Escape finds nothing to close and the count stays at one.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("answers Escape on a dialog's button with its cancel button", async () => {
    page();
    const dialog = document.createElement('div');
    dialog.innerHTML = `<div class="van-overlay"></div>
      <div class="van-popup van-dialog" tabindex="0"><div class="van-dialog__header">提示</div>
        <button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确认</button></div>`;
    document.body.append(dialog);
    await tick();
    const cancelled = vi.fn();
    dialog.querySelector('.van-dialog__cancel')!.addEventListener('click', cancelled);
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!;
    confirm.focus();
    // The target matters: Escape on a button inside the dialog clicks cancel, while Escape on the
    // dialog box itself is left to the dialog.
    confirm.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
