// The More page: its fixed rows (the door to the accounts), then the rows the city configures.
import './home.css';
import {
  Login,
  Logout,
  MORE_ROWS,
  onMyProfileClick,
  display_login_logout as showLoginState,
} from '../accounts/session';
import { platform } from '../platform';
import { storedPages } from '../shell/config/config';
import type { ButtonRecord } from '../shell/config/config.logic';
import { getSettings } from '../shell/config/settings';
import { hasAction, runAction, runButtonScript } from '../shell/screens/actions';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import type { ScreenContext, ScreenDefinition } from '../shell/screens/screens';
import { is_customer_record_stored } from '../shell/state/customer';
import { isOutboxProvided, outbox, storedOutbox } from '../shell/state/outbox';
import { createConfirmDialog, createCustomAlert } from '../shell/ui/alert';
import { h, inside } from '../shell/ui/dom';
import { openExternalWindow } from '../shell/ui/external';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { setPlainText } from '../shell/ui/richtext';
import { HOME_LABELS_REFILLED } from './home';
import markup from './more.html?raw';
import { feedbackMail, helpTopics, moreButtons, waitingLabel } from './more.logic';
import { scriptRuns } from './runnable';
import { openSocialArchive } from './socialArchive';

/**
 * Listens on the first button inside the element, or on the element itself when it holds none, so
 * an id may sit on a list item or on the button. A null element is ignored.
 */
function onTap(el: Element | null, fn: () => void): void {
  (el?.querySelector('button') ?? el)?.addEventListener('click', fn);
}

/** The rows of the login state; My Profile needs the customer's record, and the notification center its screen. */
export function display_login_logout(ctx: ScreenContext): void {
  showLoginState();
  const profile = inside(ctx.el, MORE_ROWS.profile);
  if (profile && !is_customer_record_stored()) profile.hidden = true;
  const notifications = inside(ctx.el, MORE_ROWS.notifications);
  if (notifications && !hasAction('click_pushnotification')) notifications.hidden = true;
}

/**
 * The rows of configured buttons, in order: internal ones run through the action table, external ones
 * open as given. A row that would do nothing is not shown; `before` runs ahead of a row's own action.
 */
function configuredRows(buttons: ButtonRecord[], before?: () => void): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const b of buttons) {
    const internal = b.button_is_internal === true;
    const address = b.button_url;
    if (internal ? !scriptRuns(b.button_script) : !address) continue;
    const button = h('button', {
      class: 'list-row',
      text: typeof b.button_name === 'string' ? b.button_name : '',
      attrs: { type: 'button' },
    });
    button.addEventListener('click', () => {
      before?.();
      if (internal) runButtonScript(b.button_script);
      else openExternalWindow(address);
    });
    rows.push(h('li', {}, button));
  }
  return rows;
}

/** The configured rows below the fixed ones, and the help menu's topics. */
export function create_dynamic_buttons(ctx: ScreenContext): void {
  const title = ctx.el.querySelector('.page-title');
  if (title) setPlainText(title, getSettings().MORE_PAGE_TITLE);
  const pages = storedPages();
  const list = inside(ctx.el, 'more_dynamic');
  if (list) {
    list.replaceChildren(...configuredRows(moreButtons(pages)));
    list.hidden = list.childElementCount === 0;
  }
  const topics = inside(ctx.el, 'more_help_topics');
  const help = inside(ctx.el, 'more_help_row');
  if (topics && help) {
    // A topic closes the menu first, so that the screen it opens is not covered by it.
    topics.replaceChildren(...configuredRows(helpTopics(pages), () => helpMenu(ctx, false)));
    // Without a topic the menu would offer nothing: its row is not shown.
    help.hidden = topics.childElementCount === 0;
  }
}

/** The reports waiting to be sent, with "Send now" and "Discard"; shown only while any wait. */
export function showOutbox(ctx: ScreenContext): void {
  const box = inside(ctx.el, 'more_outbox');
  if (!box) return;
  const count = storedOutbox().length;
  const usable = isOutboxProvided('outboxSendNow') && isOutboxProvided('outboxDiscard');
  box.hidden = count === 0 || !usable;
  const label = inside(ctx.el, 'more_outbox_label');
  if (label) label.textContent = waitingLabel(count);
}

function wireOutbox(ctx: ScreenContext): void {
  const send = inside(ctx.el, 'more_outbox_send') as HTMLButtonElement | null;
  const discard = inside(ctx.el, 'more_outbox_discard') as HTMLButtonElement | null;
  const busy = (on: boolean) => {
    for (const b of [send, discard]) if (b) b.disabled = on;
    if (on) showIndicator();
    else hideIndicator();
  };
  const after = () => {
    busy(false);
    const hadFocus = inside(ctx.el, 'more_outbox')?.contains(document.activeElement) === true;
    showOutbox(ctx);
    // The buttons tapped are gone with the row: the focus goes on to the page's first row.
    if (hadFocus && inside(ctx.el, 'more_outbox')?.hidden) inside(ctx.el, 'more_about')?.focus();
  };
  send?.addEventListener('click', () => {
    busy(true);
    outbox.outboxSendNow(after);
  });
  discard?.addEventListener('click', () => {
    const n = storedOutbox().length;
    createConfirmDialog(
      n === 1
        ? 'Discard the report waiting to be sent? It will not reach the city.'
        : `Discard the ${n} reports waiting to be sent? They will not reach the city.`,
      [
        {
          text: 'Discard',
          run: () => {
            busy(true);
            outbox.outboxDiscard(after);
          },
        },
        { text: 'Cancel' },
      ],
    );
  });
}

function provideFeedback(): void {
  const { FEEDBACK_EMAIL, cityUrl } = getSettings();
  const mail = feedbackMail(FEEDBACK_EMAIL, cityUrl);
  platform.mail.compose(mail.to, mail.subject);
}

function helpMenu(ctx: ScreenContext, open: boolean): void {
  const menu = inside(ctx.el, 'more_help_menu');
  if (!menu || menu.hidden === !open) return;
  menu.hidden = !open;
  if (open)
    (
      menu.querySelector<HTMLElement>('#more_help_topics button') ?? inside(ctx.el, 'more_help_close')
    )?.focus();
  else inside(ctx.el, 'more_help')?.focus();
}

function created(ctx: ScreenContext): void {
  // Drawn before the configuration's pages had arrived (opened by address on a first visit), the rows
  // follow once they are in.
  ctx.el.addEventListener(HOME_LABELS_REFILLED, () => create_dynamic_buttons(ctx));
  wireOutbox(ctx);
  showOutbox(ctx);
  onTap(inside(ctx.el, 'more_about'), () => createCustomAlert(getSettings().ABOUT_MOBILE_APP));
  onTap(inside(ctx.el, 'more_social_archive'), openSocialArchive);
  onTap(inside(ctx.el, MORE_ROWS.profile), onMyProfileClick);
  onTap(inside(ctx.el, MORE_ROWS.login), () => void Login());
  onTap(inside(ctx.el, MORE_ROWS.logout), Logout);
  onTap(inside(ctx.el, MORE_ROWS.notifications), () => runAction('click_pushnotification'));
  onTap(inside(ctx.el, 'more_feedback'), provideFeedback);
  onTap(inside(ctx.el, 'more_help'), () => helpMenu(ctx, true));
  onTap(inside(ctx.el, 'more_help_close'), () => helpMenu(ctx, false));
  const menu = inside(ctx.el, 'more_help_menu');
  menu?.addEventListener('click', (e) => {
    if (e.target === menu) helpMenu(ctx, false);
  });
  menu?.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') helpMenu(ctx, false);
  });
}

export const moreScreen = {
  id: 'more_page',
  markup,
  title: 'More',
  created,
  entry: { analytics: 'More page', preference: 5, title: 2 },
  steps: [nameStep, layoutStep, display_login_logout, create_dynamic_buttons],
} satisfies ScreenDefinition;
