// @vitest-environment jsdom
// The sanitiser is checked in jsdom: even with the nodeName mend, happy-dom keeps forbidden elements.
import { describe, expect, it } from 'vitest';
import { fakes, installFakes } from '../../testing/fakes';
import { O } from '../forms/rules';
import { nextPage, registerScreen, setChromeBuilder, startAt } from '../screens/screens';
import { store } from '../state/store';
import { createCustomAlert, isAlertShown } from './alert';
import { buildChrome, loadcssfile, loadPageHeader, setFooter, setSocialMediaButtons } from './chrome';
import { openExternalWindow, transform_url } from './external';
import { setRichText } from './richtext';
import { loadSponsors } from './sponsors';

/**
 * The div joins the page because focus, and lookups made on the whole document, do not reach a
 * detached element. It is not removed here, so a test that needs the items gone takes the returned
 * element out itself.
 */
function rich(html: string): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  setRichText(el, html);
  return el;
}

describe('rich text from the services', () => {
  it('keeps nothing that can run', () => {
    const el = rich(
      '<p onclick="steal()">Hi<script>steal()</script><img src="x" onerror="steal()"></p>' +
        '<a href="javascript:steal()">x</a><iframe src="https://evil.example"></iframe><form action="https://evil.example"><input></form>',
    );
    // Forbidden elements must be gone from the tree altogether, not just emptied of their
    // attributes. The check for "Hi" below keeps the test from passing when the whole text is
    // dropped.
    expect(el.querySelector('script, iframe, form, input')).toBeNull();
    expect(el.innerHTML).not.toMatch(/onclick|onerror|javascript:/i);
    expect(el.textContent).toContain('Hi');
  });

  it('renames handlers only inside tags, and keeps none of them', () => {
    const el = rich(
      `<p title="a" onmouseover="steal()">Turn on=off <img src="x"/onerror="steal()"><a href="#"onclick="window.open('https://x.example/')">x</a></p>`,
    );
    // The words "on=off" stand between tags and must survive untouched, while the handlers stand
    // inside tags, one after a space, one after a slash and one straight after a closing quote.
    expect(el.textContent).toBe('Turn on=off x');
    // The pattern needs at least one letter between "on" and "=", so the kept text " on=off" does
    // not match it, while " onclick=" would.
    expect(el.innerHTML).not.toMatch(/ on[a-z]+=|data-defused/i);
    // Although the attribute is gone, its window.open address still works: the click has to reach
    // the in-app browser by way of a listener.
    el.querySelector('a')?.click();
    expect(fakes().browser.opened).toEqual(['https://x.example/']);
  });

  it('opens a link’s target in the in-app browser and leaves "#" behind', () => {
    const el = rich('<a href="https://www.ostervale.example/sweeping" target="_blank">schedule</a>');
    const a = el.querySelector('a')!;
    // With "#" in the attribute the click's own default action cannot carry the app's page away;
    // the address now reaches the browser through the listener alone.
    expect(a.getAttribute('href')).toBe('#');
    expect(a.hasAttribute('target')).toBe(false);
    expect(a.classList.contains('plain-anchor')).toBe(true);
    a.click();
    expect(fakes().browser.opened).toEqual(['https://www.ostervale.example/sweeping']);
  });

  it('turns a window.open in a click action into a safe handler', () => {
    const el = rich(`<a href="#" onclick="window.open('https://shop.example/?a=1', '_system')">Shop</a>`);
    const a = el.querySelector('a')!;
    expect(a.hasAttribute('onclick')).toBe(false);
    a.click();
    // Comparing the whole list also catches an address opened twice, and shows that the second
    // argument, '_system', is not passed on as part of the address.
    expect(fakes().browser.opened).toEqual(['https://shop.example/?a=1']);
  });

  it.each([
    [
      'a javascript: address in a window.open',
      `<a href="#" onclick="window.open('javascript:steal()')">x</a>`,
    ],
    ['a data: address', '<a href="data:text/html,<script>steal()</script>">x</a>'],
    ['a file: address', '<a href="file:///etc/passwd">x</a>'],
  ])('opens nothing for %s', (_what, html) => {
    // The optional call lets a case pass whether the link was removed or merely stripped of its
    // address; what counts is that nothing reaches the browser.
    rich(html).querySelector('a')?.click();
    expect(fakes().browser.opened).toEqual([]);
  });

  // A bare "#" counts as no target, so such a link does not get the class that marks the converted
  // ones.
  it('leaves a link with neither a target nor a click action alone', () => {
    const a = rich('<a href="#" name="top">top</a>').querySelector('a')!;
    expect(a.classList.contains('plain-anchor')).toBe(false);
  });

  it('opens mailto and tel addresses, and makes "www" addresses whole', () => {
    openExternalWindow('mailto:clerk@ostervale.example');
    openExternalWindow('tel:+15555550100');
    expect(fakes().browser.opened).toEqual(['mailto:clerk@ostervale.example', 'tel:+15555550100']);
    // transform_url only puts the scheme in front and adds no closing slash, whereas the addresses
    // opened in the table below come out in their full, normalised form.
    expect(transform_url('www.ostervale.example')).toBe('http://www.ostervale.example');
    expect(transform_url('https://x.example')).toBe('https://x.example');
  });

  // In the second row the spaces go, the host becomes lower case and a slash is added. The last
  // row's expected address is computed from document.baseURI while the table is built, so the base
  // must still be the same when the case runs.
  it.each([
    ['www.ostervale.example/parks', 'http://www.ostervale.example/parks'],
    [' WWW.Ostervale.example ', 'http://www.ostervale.example/'],
    ['https://www.ostervale.example/', 'https://www.ostervale.example/'],
    // An address of the app's own files still means one of them.
    ['help/faq.html', `${new URL('help/faq.html', document.baseURI).href}`],
  ])('opens %s as %s', (address, opened) => {
    openExternalWindow(address);
    expect(fakes().browser.opened).toEqual([opened]);
  });

  it('gives a site without a scheme the https of a page served over https', () => {
    // A base element changes document.baseURI without reloading the page, which is how this test
    // stands in for a page served over https.
    const base = document.createElement('base');
    base.href = 'https://app.ostervale.example/';
    document.head.appendChild(base);
    try {
      openExternalWindow('www.ostervale.example');
      expect(fakes().browser.opened).toEqual(['https://www.ostervale.example/']);
    } finally {
      // Left in place after a failed check, the base would make relative addresses in later tests
      // resolve against the https host.
      base.remove();
    }
  });

  it('on Android also hands a PDF to the system browser when a page starts', async () => {
    const f = fakes();
    // Changes the fake device in place and does not put the old value back here, so the Android
    // text lasts as long as this fake does.
    Object.defineProperty(f.device, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 13)' });
    f.http.on('GET', '/minutes.pdf', { text: '%PDF', contentType: 'application/pdf' });
    openExternalWindow('https://www.ostervale.example/minutes.pdf');
    // The hand-over hangs on the page's start and not on the opening call, so the window has to be
    // opened first and the start reported afterwards.
    f.browser.startPage('https://www.ostervale.example/minutes.pdf');
    // A zero timer runs after the promise steps already queued, which gives the work set off by
    // the page start time to finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.browser.system).toEqual(['https://www.ostervale.example/minutes.pdf']);
  });
});

describe('the alert dialog', () => {
  it('shows one alert at a time: a second replaces the first', () => {
    createCustomAlert('first');
    createCustomAlert('second');
    const dialogs = document.querySelectorAll('[role="alertdialog"]');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].textContent).toContain('second');
    // No title was passed, so the heading falls back to "Alert".
    expect(dialogs[0].querySelector('h2')?.textContent).toBe('Alert');
    (dialogs[0].querySelector('button') as HTMLButtonElement).click();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(0);
    // Both the dialog's element and the state behind isAlertShown have to be cleared; one without
    // the other would leave later callers with a wrong answer.
    expect(isAlertShown()).toBe(false);
  });

  it('keeps the focus on "OK" and makes the screens inert until it is pressed', () => {
    createCustomAlert('message');
    const ok = document.querySelector<HTMLButtonElement>('.alert-ok')!;
    expect(document.activeElement).toBe(ok);
    expect(document.getElementById('screens')!.inert).toBe(true);
    // A key event sent from script does not move the focus by itself, so this checks that the
    // dialog's own key handling leaves it on "OK".
    ok.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(ok);
    ok.click();
    expect(document.getElementById('screens')!.inert).toBe(false);
  });

  it('focuses the named field on "OK" and loads the address it was given', () => {
    const input = document.createElement('input');
    input.id = 'email';
    document.body.appendChild(input);
    // After the message come the address to load, the action and the id of the field the action
    // applies to. Both effects wait for "OK".
    createCustomAlert('Please enter an e-mail', 'https://www.ostervale.example/help', 'focus', 'email');
    document.querySelector<HTMLButtonElement>('.alert-ok')!.click();
    expect(document.activeElement).toBe(input);
    // The address is recorded under documents, a different list from the opened one that the link
    // tests read.
    expect(fakes().browser.documents).toEqual(['https://www.ostervale.example/help']);
  });

  it('loses the first alert’s focus action when a second replaces it', () => {
    const input = document.createElement('input');
    input.id = 'name';
    document.body.appendChild(input);
    createCustomAlert('first', '', 'focus', 'name');
    createCustomAlert('second');
    // Just the second alert's button is left to press, and the first one's pending action must not
    // be carried over to it.
    document.querySelector<HTMLButtonElement>('.alert-ok')!.click();
    expect(document.activeElement).not.toBe(input);
  });
});

describe('the rule list', () => {
  it('stops at the first failing rule, skipping fields that are not on the screen', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="requestData_cf_1" value="abc"><input id="requestData_cf_2" value="12">',
    );
    // The rules run in this order: cf_9 has no field on the page and is passed over, "([" is no
    // valid pattern and is passed over, "abc" fits [a-z]+, and "12" fails the five digits, so its
    // message is the one shown.
    O.rules.push(
      { id: 'requestData_cf_9', validate: '^x$', prompt: 'Gone', error: 'never checked' },
      { id: 'requestData_cf_1', validate: '([', prompt: 'Broken', error: 'skipped' },
      { id: 'requestData_cf_1', validate: '[a-z]+', prompt: 'Name', error: 'letters' },
      { id: 'requestData_cf_2', validate: '^\\d{5}$', prompt: 'Zip <b>', error: 'five digits' },
    );
    expect(O.validate()).toBe(false);
    const msg = document.querySelector('.alert-message')!;
    // The prompt goes in as text, so its "<b>" is read literally inside the real bold element
    // instead of opening another one.
    expect(msg.querySelector('b')?.textContent).toBe('Zip <b>');
    expect(msg.textContent).toBe('Zip <b> : five digits');
    (document.getElementById('requestData_cf_2') as HTMLInputElement).value = '55301';
    // With "55301" the last rule passes too, which shows that the missing field and the broken
    // pattern do not count as failures.
    expect(O.validate()).toBe(true);
  });
});

describe("the client's style sheet", () => {
  it.each([
    ['http:', 'http://portal.example/X/_cs/'],
    ['https:', 'https://portal.example/X/_cs/'],
  ])('on a page served over %s comes from %s, once', (protocol, base) => {
    // The configured address is https in both rows; the expected one follows the page's protocol,
    // so the first row must come out as http.
    installFakes({ CRM_CLIENT_PORTAL_DOMAIN: 'https://portal.example/X/_cs/', city_key: 'k' });
    fakes().page.protocol = protocol;
    // loadcssfile compares the address of existing links and adds another when none is equal. A
    // link left from the http row would therefore make two in the https row.
    for (const l of Array.from(document.querySelectorAll('link[data-client-css]'))) l.remove();
    loadcssfile();
    // The second call finds a link with the same href and returns, so the list below holds one
    // entry.
    loadcssfile();
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-client-css]'));
    expect(links.map((l) => l.getAttribute('href'))).toEqual([
      `${base}resources/mobile/dynamiccss.aspx?city_key=k`,
    ]);
  });
});

describe('chrome from the configuration', () => {
  async function landing() {
    // The builder and the screen must both be registered before startAt, which builds the screen.
    // The "sponsors" key in the entry is what makes buildChrome add a band, and the archive button
    // is part of the markup because the chrome does not make one.
    setChromeBuilder(buildChrome);
    registerScreen('index', () => ({
      id: 'landing_page',
      markup: '<button class="social-archive">Social Archive</button>',
      entry: { analytics: 'index', sponsors: true },
    }));
    await startAt('index');
  }

  it('titles the screen from its page record', async () => {
    await landing();
    // The first record has another id and is skipped. The second one's title is 11 characters long
    // with its tags, below the 15 at which pageTitleOf shortens, so the markup arrives whole.
    store.set('mobile_pages', JSON.stringify([{ page_id: 2 }, { page_id: 1, page_title: '<i>Hall</i>' }]));
    loadPageHeader('landing_page', { analytics: 'index', title: 1 });
    const title = document.querySelector('#landing_page .page-title')!;
    expect(title.innerHTML).toBe('<i>Hall</i>');
    // When no record or no title is found, loadPageHeader returns before writing, so the heading
    // keeps the text of the earlier call rather than going blank.
    store.set('mobile_pages', 'undefined');
    loadPageHeader('landing_page', { analytics: 'index', title: 1 });
    expect(title.textContent).toBe('Hall');
  });

  it('shows the social buttons the configuration enables, and the archive unless disabled', async () => {
    await landing();
    store.set('show_twitter', '1');
    // A network's button needs exactly "1": the text "undefined" hides Facebook, and the YouTube
    // key, which this test never sets, hides its button as well.
    store.set('show_facebook', 'undefined');
    store.set('enable_customer_portal', 'false');
    setSocialMediaButtons();
    const shown = (sel: string) => !document.querySelector<HTMLElement>(sel)!.hidden;
    expect([shown('.social-twitter'), shown('.social-facebook'), shown('.social-youtube')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(shown('.social-archive')).toBe(false);
    // The archive follows the opposite rule: just the text "false" hides it, so a missing key
    // brings it back.
    store.remove('enable_customer_portal');
    setSocialMediaButtons();
    expect(shown('.social-archive')).toBe(true);
  });

  it('fills the sponsor band, shows a stored "undefined" as text, hides it when empty', async () => {
    await landing();
    const band = document.querySelector<HTMLElement>('#landing_page .sponsor-band')!;
    store.set('sponsor_html', '<div class="rotating-item">Bank</div>');
    // This function comes from the sponsors module itself, so the band is filled on return. The
    // chrome's function of the same name goes through a dynamic import and would finish later.
    loadSponsors();
    expect(band.hidden).toBe(false);
    expect(band.querySelector('.rotating-item')?.textContent).toBe('Bank');
    // Storing undefined does not count as empty: the band stays on show with the word itself as
    // its text. The empty string below is what hides it.
    store.set('sponsor_html', undefined);
    loadSponsors();
    expect(band.textContent).toBe('undefined');
    store.set('sponsor_html', '');
    loadSponsors();
    expect(band.hidden).toBe(true);
  });
});

describe('the tab bar', () => {
  it('is drawn with a screen in its footer bar, and once only after the layout step', async () => {
    installFakes();
    const paints: Array<() => void> = [];
    // Collects the callbacks instead of running them, which holds the start at the point where the
    // screen is drawn but its shown steps have not run.
    fakes().page.afterPaint = (drawn) => void paints.push(drawn);
    setChromeBuilder(buildChrome);
    registerScreen('index', () => ({ id: 'landing_page', markup: '<p>Welcome</p>' }));
    // Awaiting here would hang, since the promise cannot settle until the collected callback is
    // called further down.
    const started = startAt('index');
    await new Promise((r) => setTimeout(r, 0));
    // Drawn, its shown steps still to come.
    expect(paints).toHaveLength(1);
    const landing = document.getElementById('landing_page')!;
    // This bar comes from buildChrome, which draws it at once because the entry names no footer
    // place.
    expect(landing.querySelectorAll('.screen-footer .tabbar')).toHaveLength(1);
    paints[0]();
    await started;
    // Without a place, setFooter replaces the contents of the footer bars, so a repeated call
    // renews the tab bar instead of adding a second.
    setFooter();
    expect(landing.querySelectorAll('.tabbar')).toHaveLength(1);
  });

  it('waits for the layout step on a screen that names its own place for it', async () => {
    installFakes();
    setChromeBuilder(buildChrome);
    registerScreen('servicerequestlist', () => ({
      id: 'serviceListView',
      markup: '<ul></ul><footer id="tabbarList" data-role="footer"></footer>',
      entry: { analytics: 'service_request_list page', footer: 'tabbarList' },
    }));
    await nextPage('servicerequestlist');
    const screen = document.getElementById('serviceListView')!;
    // Because the entry names a footer, buildChrome leaves its own footer bar empty and the screen
    // has no tab bar yet.
    expect(screen.querySelectorAll('.tabbar')).toHaveLength(0);
    // The named place is still empty, so setFooter fills it and returns. A second call with the
    // same id would go on to fill the other footer bars too.
    setFooter('tabbarList');
    expect(screen.querySelectorAll('.tabbar')).toHaveLength(1);
    expect(screen.querySelector('#tabbarList .tabbar')).not.toBeNull();
  });
});

/** A screen with an empty sponsor band, as the chrome builds it. */
function sponsorBand(): { screen: HTMLElement; band: HTMLElement } {
  // Unlike the band made by buildChrome, this one does not start hidden. The screen is attached to
  // the page, and the caller removes it when done.
  const screen = document.createElement('section');
  screen.className = 'screen';
  const band = document.createElement('aside');
  band.className = 'sponsor-band';
  screen.appendChild(band);
  document.body.appendChild(screen);
  return { screen, band };
}

describe('the rotator', () => {
  it('shows the rotating items one at a time, eight seconds each, and wraps round', async () => {
    const { vi } = await import('vitest');
    const { resetRotator, startRotator } = await import('./sponsors');
    // The fake clock has to be in place before the rotator starts, or its timers would run on real
    // time and the advances below would not move them.
    vi.useFakeTimers();
    try {
      const el = rich('<div class="rotating-item">A</div><div class="rotating-item">B</div>');
      const [a, b] = Array.from(el.querySelectorAll<HTMLElement>('.rotating-item'));
      const shown = () => [a, b].map((x) => x.classList.contains('rotating-shown'));
      startRotator();
      await vi.advanceTimersByTimeAsync(50);
      expect(shown()).toEqual([true, false]);
      // A turn falls due after 8000 ms, and the further 2600 lets its fade end. The clock then
      // stands at 10650, so another 8000 puts the next check equally far behind the second turn,
      // which wraps to A.
      await vi.advanceTimersByTimeAsync(8000 + 2600);
      expect(shown()).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(8000);
      expect(a.classList.contains('rotating-shown')).toBe(true);
    } finally {
      // Resetting comes before the real clock returns, so that the rotator's timers are cancelled
      // on the clock that created them.
      resetRotator();
      vi.useRealTimers();
    }
  });

  it('turns through items that arrive after it started, and keeps a lone item on show', async () => {
    const { vi } = await import('vitest');
    const { resetRotator, startRotator } = await import('./sponsors');
    vi.useFakeTimers();
    try {
      // Nothing is there to turn yet, so the rotator must look for items as it goes and not settle
      // on a list at the start.
      startRotator();
      // The sponsor band's rich text comes with the configuration, after the page has loaded.
      const el = rich('<div class="rotating-item">A</div><div class="rotating-item">B</div>');
      const [a, b] = Array.from(el.querySelectorAll<HTMLElement>('.rotating-item'));
      const shown = () => [a, b].map((x) => x.classList.contains('rotating-shown'));
      await vi.advanceTimersByTimeAsync(8000 + 2600);
      expect(shown()).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(8000);
      expect(shown()).toEqual([true, false]);
      el.remove();
      const lone = rich('<div class="rotating-item">C</div>').querySelector<HTMLElement>('.rotating-item');
      // Two spans of 10600 ms each cover at least one turn, and the lone item has to stay on show
      // through both.
      await vi.advanceTimersByTimeAsync(8000 + 2600);
      expect(lone?.classList.contains('rotating-shown')).toBe(true);
      await vi.advanceTimersByTimeAsync(8000 + 2600);
      expect(lone?.classList.contains('rotating-shown')).toBe(true);
      // The class alone would not reveal an item left faded out, so the opacity is checked as
      // well.
      expect(lone?.style.opacity).toBe('1');
    } finally {
      resetRotator();
      vi.useRealTimers();
    }
  });

  it('turns the band on show, not the one of a screen kept hidden behind it', async () => {
    const { vi } = await import('vitest');
    const { resetRotator, startRotator } = await import('./sponsors');
    vi.useFakeTimers();
    try {
      const kept = document.createElement('section');
      kept.className = 'screen';
      kept.hidden = true;
      // The hidden screen goes in first, so its items precede A and B in the document; taking the
      // first items found would turn the wrong band.
      document.body.appendChild(kept);
      setRichText(kept, '<div class="rotating-item">L1</div><div class="rotating-item">L2</div>');
      startRotator();
      const el = rich('<div class="rotating-item">A</div><div class="rotating-item">B</div>');
      const [a, b] = Array.from(el.querySelectorAll<HTMLElement>('.rotating-item'));
      const shown = () => [a, b].map((x) => x.classList.contains('rotating-shown'));
      // Each check comes once the turn's fade-out has ended.
      await vi.advanceTimersByTimeAsync(2600);
      for (const expected of [
        [false, true],
        [true, false],
        [false, true],
      ]) {
        await vi.advanceTimersByTimeAsync(8000);
        expect(shown()).toEqual(expected);
      }
      kept.remove();
    } finally {
      resetRotator();
      vi.useRealTimers();
    }
  });

  it('keeps the item that holds the keyboard focus until the focus leaves it', async () => {
    const { vi } = await import('vitest');
    const { resetRotator, startRotator } = await import('./sponsors');
    vi.useFakeTimers();
    try {
      const el = rich(
        '<div class="rotating-item"><a href="https://bank.example/">Bank</a></div><div class="rotating-item">B</div>',
      );
      const [a, b] = Array.from(el.querySelectorAll<HTMLElement>('.rotating-item'));
      const shown = () => [a, b].map((x) => x.classList.contains('rotating-shown'));
      startRotator();
      await vi.advanceTimersByTimeAsync(50);
      // The focus sits on a link inside the item and not on the item itself, so the rotator has to
      // look at what the item contains.
      a.querySelector('a')?.focus();
      await vi.advanceTimersByTimeAsync(8000 + 2600);
      expect(shown()).toEqual([true, false]);
      (document.activeElement as HTMLElement).blur();
      // The clock goes from 10650 to 21250 ms, which takes in the one turn due at 16000. That is
      // enough to reach B and too little to wrap back to A.
      await vi.advanceTimersByTimeAsync(8000 + 2600);
      expect(shown()).toEqual([false, true]);
    } finally {
      resetRotator();
      vi.useRealTimers();
    }
  });

  it('stops turning while the pause control says so, on every band, and turns again when played', async () => {
    const { vi } = await import('vitest');
    const { loadSponsors, resetRotator, startRotator } = await import('./sponsors');
    vi.useFakeTimers();
    try {
      const { screen, band } = sponsorBand();
      store.set('sponsor_html', '<div class="rotating-item">A</div><div class="rotating-item">B</div>');
      loadSponsors();
      await vi.advanceTimersByTimeAsync(50);
      const [a, b] = Array.from(band.querySelectorAll<HTMLElement>('.rotating-item'));
      const shown = () => [a, b].map((x) => x.classList.contains('rotating-shown'));
      const control = band.querySelector<HTMLButtonElement>('button.sponsor-pause');
      // Throws with a plain message when the control is missing, and narrows the type for the
      // lines below.
      if (!control) throw new Error('the band has no pause control');
      // A button without a type submits the form it stands in, so the type has to be given.
      expect(control.getAttribute('type')).toBe('button');
      // The label names what the next press will do, not the present state, so it changes with
      // each press.
      expect(control.getAttribute('aria-label')).toBe('Pause sponsors');
      startRotator();
      await vi.advanceTimersByTimeAsync(50);
      control.click();
      expect(control.getAttribute('aria-label')).toBe('Play sponsors');
      // Three spans of 10600 ms are 31.8 seconds, long enough for several turns, and A must be on
      // show after each.
      for (let turn = 0; turn < 3; turn++) {
        await vi.advanceTimersByTimeAsync(8000 + 2600);
        expect(shown()).toEqual([true, false]);
      }
      control.click();
      expect(control.getAttribute('aria-label')).toBe('Pause sponsors');
      // Eight seconds make one turn, so B is expected; a second turn made up for the paused time
      // would have brought A back.
      await vi.advanceTimersByTimeAsync(8000);
      expect(shown()).toEqual([false, true]);
      screen.remove();
    } finally {
      resetRotator();
      vi.useRealTimers();
    }
  });

  it('gives a band with one sponsor, which never turns, no pause control', async () => {
    // Taken from the chrome module this time, whose function returns before the band is filled;
    // hence the timer wait below.
    const { loadSponsors } = await import('./chrome');
    const { screen, band } = sponsorBand();
    store.set('sponsor_html', '<div class="rotating-item">A</div>');
    loadSponsors();
    await new Promise((r) => setTimeout(r, 0));
    // Proves that the band has been filled, since the missing control would mean nothing on a band
    // that is still empty.
    expect(band.textContent).toContain('A');
    expect(band.querySelector('.sponsor-pause')).toBeNull();
    screen.remove();
  });
});
