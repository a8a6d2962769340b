/**
 * Modal dialogs: while one is open the keyboard stays inside it (Tab and Shift+Tab wrap around its
 * controls, and focus that lands outside is brought back), Escape closes it only where its owner allows,
 * and closing gives the focus back to where it was, so keyboard and screen-reader users keep their
 * place. Dialogs may stack; the one opened last holds the keyboard.
 */
export interface DialogOptions {
  /**
   * What Escape does. Without it the key does nothing, for dialogs that close only through their own
   * controls.
   */
  onEscape?: () => void;
  /** The element to focus on opening; the dialog's first control when absent. */
  initialFocus?: HTMLElement | null;
}

interface OpenDialog {
  modal: HTMLElement;
  options: DialogOptions;
  returnFocus: HTMLElement | null;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

const stack: OpenDialog[] = [];

/** The controls Tab reaches inside the dialog, in order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[hidden], [inert]'),
  );
}

function topDialog(): OpenDialog | undefined {
  return stack[stack.length - 1];
}

function focusInside(entry: OpenDialog): void {
  const target = entry.options.initialFocus?.isConnected ? entry.options.initialFocus : undefined;
  (target ?? focusableIn(entry.modal)[0] ?? entry.modal).focus();
}

function wrapTab(event: KeyboardEvent, modal: HTMLElement): void {
  const controls = focusableIn(modal);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof HTMLElement) || !modal.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onKeydown(event: KeyboardEvent): void {
  const entry = topDialog();
  if (!entry) return;
  if (event.key === 'Tab') {
    wrapTab(event, entry.modal);
  } else if (event.key === 'Escape' && entry.options.onEscape) {
    event.preventDefault();
    event.stopPropagation();
    entry.options.onEscape();
  }
}

function onFocusIn(event: FocusEvent): void {
  const entry = topDialog();
  if (entry && event.target instanceof Node && !entry.modal.contains(event.target)) focusInside(entry);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

export function isDialogOpen(modal: HTMLElement): boolean {
  return stack.some((entry) => entry.modal === modal);
}

/**
 * Shows the dialog and moves the focus into it. Opening a dialog that is already open only takes the
 * new options and focus: the place to return to stays the one from before it first opened.
 */
export function openDialog(modal: HTMLElement, options: DialogOptions = {}): void {
  let entry = stack.find((open) => open.modal === modal);
  if (entry) {
    entry.options = options;
  } else {
    const active = document.activeElement;
    entry = { modal, options, returnFocus: active instanceof HTMLElement ? active : null };
    if (stack.length === 0) listen(true);
    stack.push(entry);
  }
  modal.hidden = false;
  focusInside(entry);
}

/** Hides the dialog and gives the focus back to where it was before the dialog opened. */
export function closeDialog(modal: HTMLElement): void {
  modal.hidden = true;
  const index = stack.findIndex((entry) => entry.modal === modal);
  if (index === -1) return;
  const [entry] = stack.splice(index, 1);
  if (stack.length === 0) listen(false);
  const back = entry.returnFocus;
  if (back?.isConnected) back.focus();
}

/**
 * Closes the dialog on a tap on its dimmed backdrop, the dialog element itself and not its card.
 * Only a press that both starts and ends there counts: a text selection dragged out of the card
 * must not throw the content away.
 */
export function closeOnBackdrop(modal: HTMLElement, close: () => void): void {
  let pressStartedOnBackdrop = false;
  modal.addEventListener('pointerdown', (event) => {
    pressStartedOnBackdrop = event.target === modal;
  });
  modal.addEventListener('click', (event) => {
    const onBackdrop = event.target === modal && pressStartedOnBackdrop;
    pressStartedOnBackdrop = false;
    if (onBackdrop) close();
  });
}
