// The one action menu of a comment thread: light, reply and copy, moved to
// the tapped row, so that at most one is ever open.
import { h } from '../app/dom';

export type MenuChoice = 'light' | 'reply' | 'copy';

export type CommentMenu = {
  /** The row the menu is open on, or null. */
  readonly row: HTMLElement | null;
  /** Opens the menu on the row, or closes it when it is open there already. */
  toggle(row: HTMLElement): void;
  /** Opened from the keyboard, the menu takes the focus, as a menu does. */
  focusFirst(): void;
  hide(): void;
  /** Closes the menu when it is open on a row inside `list`. */
  hideIn(list: HTMLElement): void;
};

export function createCommentMenu(choose: (choice: MenuChoice, event: Event, button: HTMLElement) => void): CommentMenu {
  const button = (choice: MenuChoice, text: string) => {
    const element = h('button', { class: 'menu-button', type: 'button', role: 'menuitem', text, 'data-choice': choice });
    element.addEventListener('click', (event) => choose(choice, event, element));
    return element;
  };
  const buttons = [button('light', '点亮'), button('reply', '回复'), button('copy', '复制')];
  const element = h('div', { class: 'comment-menu', role: 'menu', 'aria-orientation': 'horizontal', hidden: true }, ...buttons);
  // A tap on the pill between its buttons is not a tap on the comment under it.
  element.addEventListener('click', (event) => event.stopPropagation());
  element.addEventListener('keydown', (event) => {
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    const step = ({ ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 } as Record<string, number>)[event.key];
    if (step !== undefined && at >= 0) buttons[(at + step + buttons.length) % buttons.length]?.focus();
    else if (event.key === 'Escape') menu.hide();
    else return;
    // Escape closes the menu, not the screen.
    event.preventDefault();
    event.stopPropagation();
  });
  let current: HTMLElement | null = null;

  const menu: CommentMenu = {
    get row() {
      return current;
    },
    toggle(row) {
      if (current === row && !element.hidden) {
        menu.hide();
        return;
      }
      menu.hide();
      current = row;
      row.classList.add('selected');
      row.append(element);
      element.hidden = false;
    },
    focusFirst() {
      if (!element.hidden) buttons[0]?.focus();
    },
    hide() {
      // A menu closed from inside gives the focus back to its comment.
      if (element.contains(document.activeElement)) current?.focus({ preventScroll: true });
      element.hidden = true;
      current?.classList.remove('selected');
      current = null;
    },
    hideIn(list) {
      if (current && list.contains(current)) menu.hide();
    },
  };
  return menu;
}
