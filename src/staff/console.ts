// The staff console: log in, list the requests with filters and on a map, open one, and move it (a
// status, a public note, a photo of the fix, a department). It speaks to the console's own endpoints
// under /staff/api/, with the session in an HttpOnly cookie and the CSRF token on every change.
import 'leaflet/dist/leaflet.css';
import './console.css';
import L from 'leaflet';
import { h } from '../shell/ui/dom';
import { type ListFilters, listQuery, newChangeKey, shortDateTime } from './console.logic';

interface Settings {
  mapTileUrl: string;
  portal: string;
}

interface Who {
  email: string;
  role: 'staff' | 'admin';
  csrf: string;
}

interface Status {
  status_id: number;
  status_desc: string;
  is_closed: number;
}

interface Meta {
  types: Array<{ id: number; name: string }>;
  statuses: Status[];
  towns: string[];
  departments: Array<{ department_id: number; name: string }>;
  note_max: number;
}

interface Row {
  issue_id: number;
  reference_no: string;
  request_type_description: string;
  status_desc: string;
  is_closed: number;
  sr_address_one: string;
  sr_city: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

interface HistoryRow {
  history_id: number;
  changed_at: string;
  staff_email: string | null;
  from_status_desc: string | null;
  to_status_desc: string;
  public_note: string;
  fix_photo_id: number | null;
}

interface Detail {
  issue_id: number;
  reference_no: string;
  request_type_description: string;
  status_id: number;
  status_desc: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  request_summary: string;
  created_at: string;
  answers: Array<{ field_id: number; prompt: string | null; value: string }>;
  photos: number[];
  history: HistoryRow[];
  followers: number;
  want_fixed: number;
  department_id: number | null;
  statuses: Status[];
}

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const settings: Settings = JSON.parse(document.getElementById('console-settings')?.textContent ?? '{}');
const main = document.getElementById('console') as HTMLElement;
const whoami = document.getElementById('whoami') as HTMLElement;

let who: Who | undefined;
let meta: Meta | undefined;
let map: L.Map | undefined;
let markers: L.LayerGroup | undefined;
let page = 1;

async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, type?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST' && who) headers['X-CSRF-Token'] = who.csrf;
  let payload: BodyInit | undefined;
  if (body instanceof Blob) {
    payload = body;
    headers['Content-Type'] = type ?? 'application/octet-stream';
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(`/staff/api/${path}`, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  const text = await res.text();
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  if (!res.ok) {
    const message =
      (value as { message?: string } | undefined)?.message ?? `The service answered ${res.status}.`;
    if (res.status === 401 && path !== 'login' && path !== 'session')
      showLogin('Your session has ended: log in again.');
    throw new ApiError(res.status, message);
  }
  return value as T;
}

const photoUrl = (id: number, thumb = false) =>
  `${settings.portal}ViewImage.aspx?img=${id}${thumb ? '&is_thumb=1' : ''}`;

function field(label: string, control: HTMLElement, id: string): HTMLElement {
  control.id = id;
  return h('div', { class: 'field' }, h('label', { text: label, attrs: { for: id } }), control);
}

function select(options: Array<[string, string]>, value = ''): HTMLSelectElement {
  const s = h('select');
  for (const [v, label] of options) s.append(h('option', { text: label, attrs: { value: v } }));
  s.value = value;
  return s;
}

function notice(): HTMLElement {
  return h('p', { class: 'notice', attrs: { role: 'status', 'aria-live': 'polite' } });
}

// ---- login

function showLogin(message = ''): void {
  who = undefined;
  whoami.replaceChildren();
  map?.remove();
  map = undefined;
  const email = h('input', { attrs: { type: 'email', autocomplete: 'username', required: '' } });
  const password = h('input', {
    attrs: { type: 'password', autocomplete: 'current-password', required: '' },
  });
  const error = h('p', { class: 'error', text: message, attrs: { role: 'alert' } });
  const form = h(
    'form',
    { class: 'login', attrs: { 'aria-labelledby': 'login-heading' } },
    h('h2', { text: 'Staff login', attrs: { id: 'login-heading' } }),
    field('E-mail address', email, 'login-email'),
    field('Password', password, 'login-password'),
    error,
    h('button', { text: 'Log in', attrs: { type: 'submit' } }),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    error.textContent = '';
    try {
      who = await api<Who>('POST', 'login', { email: email.value, password: password.value });
      await showConsole();
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  });
  main.replaceChildren(h('h1', { text: 'Staff console' }), form);
}

// ---- the list and the map

function filtersOf(form: HTMLFormElement): ListFilters {
  const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  return { type: v('type'), status: v('status'), town: v('town'), from: v('from'), to: v('to'), q: v('q') };
}

async function showConsole(): Promise<void> {
  if (!who) return;
  meta = await api<Meta>('GET', 'meta');
  const logout = h('button', { text: 'Log out', attrs: { type: 'button' } });
  logout.addEventListener('click', async () => {
    await api('POST', 'logout', {}).catch(() => {});
    showLogin();
  });
  whoami.replaceChildren(h('span', { text: `${who.email} (${who.role})` }), logout);

  const named = (el: HTMLElement, name: string) => {
    el.setAttribute('name', name);
    return el;
  };
  const filters = h(
    'form',
    { class: 'filters', attrs: { 'aria-label': 'Filters' } },
    field(
      'Type',
      named(
        select([['', 'Every type'], ...meta.types.map((t): [string, string] => [String(t.id), t.name])]),
        'type',
      ),
      'filter-type',
    ),
    field(
      'Status',
      named(
        select([
          ['', 'Every status'],
          ...meta.statuses.map((s): [string, string] => [String(s.status_id), s.status_desc]),
        ]),
        'status',
      ),
      'filter-status',
    ),
    field(
      'Town',
      named(select([['', 'Every town'], ...meta.towns.map((t): [string, string] => [t, t])]), 'town'),
      'filter-town',
    ),
    field('Filed from', named(h('input', { attrs: { type: 'date' } }), 'from'), 'filter-from'),
    field('Filed to', named(h('input', { attrs: { type: 'date' } }), 'to'), 'filter-to'),
    field('Text', named(h('input', { attrs: { type: 'search' } }), 'q'), 'filter-q'),
    h('button', { text: 'Show requests', attrs: { type: 'submit' } }),
  );
  const listStatus = notice();
  const table = h('table', { class: 'requests' });
  const more = h('button', { text: 'More requests', attrs: { type: 'button' }, class: 'more' });
  more.hidden = true;
  const mapArea = h('div', {
    class: 'map',
    attrs: { id: 'consoleMap', role: 'region', 'aria-label': 'Map of the listed requests' },
  });
  const detail = h('section', {
    class: 'detail',
    attrs: { id: 'requestDetail', 'aria-label': 'The open request' },
  });
  const list = h(
    'section',
    { class: 'list', attrs: { 'aria-labelledby': 'list-heading' } },
    h('h2', { text: 'Requests', attrs: { id: 'list-heading' } }),
    filters,
    listStatus,
    table,
    more,
  );
  const body = h('div', { class: 'columns' }, list, h('div', { class: 'side' }, mapArea, detail));
  main.replaceChildren(h('h1', { text: 'Staff console' }), body);
  if (who.role === 'admin') main.append(departmentsSection());

  map = L.map(mapArea, { center: [45.561, -94.982], zoom: 12 });
  L.tileLayer(settings.mapTileUrl, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(map);
  markers = L.layerGroup().addTo(map);

  const load = async (append: boolean) => {
    listStatus.textContent = 'Loading…';
    try {
      const answer = await api<{ requests: Row[]; more: boolean }>(
        'GET',
        `requests${listQuery(filtersOf(filters), page)}`,
      );
      drawRows(table, answer.requests, append, detail);
      more.hidden = !answer.more;
      listStatus.textContent = table.tBodies[0]?.rows.length ? '' : 'No requests match.';
    } catch (e) {
      listStatus.textContent = (e as Error).message;
    }
  };
  filters.addEventListener('submit', (e) => {
    e.preventDefault();
    page = 1;
    void load(false);
  });
  more.addEventListener('click', () => {
    page += 1;
    void load(true);
  });
  page = 1;
  await load(false);
}

/** A pin of the status's colour, drawn here: the library's own pictures are not served beside it. */
const pinIcon = (colour: string) =>
  L.divIcon({
    html:
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="34" viewBox="0 0 28 40" aria-hidden="true">' +
      `<path d="M14 1C7 1 1.5 6.5 1.5 13.5 1.5 23 14 39 14 39s12.5-16 12.5-25.5C26.5 6.5 21 1 14 1z" fill="${colour}" stroke="#1f2933" stroke-width="1.5"/>` +
      '<circle cx="14" cy="13.5" r="4.5" fill="#fff"/></svg>',
    className: 'console-pin',
    iconSize: [24, 34],
    iconAnchor: [12, 34],
  });

function drawRows(table: HTMLTableElement, rows: Row[], append: boolean, detail: HTMLElement): void {
  if (!append || !table.tBodies[0]) {
    table.replaceChildren(
      h('caption', { text: 'Newest first', class: 'visually-hidden' }),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ...['Reference', 'Type', 'Status', 'Town', 'Filed'].map((t) =>
            h('th', { text: t, attrs: { scope: 'col' } }),
          ),
        ),
      ),
      h('tbody'),
    );
    markers?.clearLayers();
  }
  const tbody = table.tBodies[0];
  const points: L.LatLngExpression[] = [];
  for (const r of rows) {
    const open = h('button', {
      text: r.reference_no,
      class: 'link',
      attrs: { type: 'button', 'data-issue-id': String(r.issue_id) },
    });
    open.addEventListener('click', () => void openRequest(r.issue_id, detail));
    tbody.append(
      h(
        'tr',
        {},
        h('td', {}, open),
        h('td', { text: r.request_type_description }),
        h('td', { text: r.status_desc, class: r.is_closed ? 'closed' : 'open' }),
        h('td', { text: r.sr_city }),
        h('td', { text: shortDateTime(r.created_at) }),
      ),
    );
    if (r.latitude !== null && r.longitude !== null && markers) {
      const m = L.marker([r.latitude, r.longitude], {
        icon: pinIcon(r.is_closed ? '#2f855a' : r.status_desc === 'Submitted' ? '#c53030' : '#b7791f'),
        title: `${r.reference_no} ${r.request_type_description}`,
        alt: r.reference_no,
      });
      m.on('click', () => void openRequest(r.issue_id, detail));
      markers.addLayer(m);
      points.push([r.latitude, r.longitude]);
    }
  }
  if (points.length && map) map.fitBounds(L.latLngBounds(points), { padding: [20, 20], maxZoom: 15 });
}

/** The list's row of a request shows the status a change has just saved, without asking for the list again. */
function showListedStatus(issueId: number, status: Status): void {
  const cell = document
    .querySelector(`table.requests button[data-issue-id="${issueId}"]`)
    ?.closest('tr')
    ?.querySelector<HTMLTableCellElement>('td:nth-child(3)');
  if (!cell) return;
  cell.textContent = status.status_desc;
  cell.className = status.is_closed ? 'closed' : 'open';
}

// ---- one request

async function openRequest(issueId: number, area: HTMLElement): Promise<void> {
  let d: Detail;
  try {
    d = await api<Detail>('GET', `requests/${issueId}`);
  } catch (e) {
    area.replaceChildren(h('p', { class: 'error', text: (e as Error).message, attrs: { role: 'alert' } }));
    return;
  }
  const facts: Array<[string, string]> = [
    ['Status', d.status_desc],
    ['Filed', shortDateTime(d.created_at)],
    ['Address', d.address || 'No address'],
    [
      'Position',
      d.latitude !== null && d.longitude !== null ? `${d.latitude}, ${d.longitude}` : 'No position',
    ],
    ['Followers', String(d.followers)],
    ['Want it fixed', String(d.want_fixed)],
  ];
  if (d.request_summary) facts.push(['Summary', d.request_summary]);
  const answers = d.answers.length
    ? h(
        'dl',
        { class: 'answers' },
        ...d.answers.flatMap((a) => [
          h('dt', { text: a.prompt ?? `Field ${a.field_id}` }),
          h('dd', { text: a.value }),
        ]),
      )
    : h('p', { text: 'No answers.' });
  const photos = d.photos.length
    ? h(
        'div',
        { class: 'photos' },
        ...d.photos.map((id, i) =>
          h(
            'a',
            { attrs: { href: photoUrl(id), target: '_blank', rel: 'noopener' } },
            h('img', {
              attrs: {
                src: photoUrl(id, true),
                alt: `Photo ${i + 1} of the request`,
                width: '96',
                height: '96',
              },
            }),
          ),
        ),
      )
    : h('p', { text: 'No photos.' });
  area.replaceChildren(
    h('h2', {
      text: `${d.reference_no} ${d.request_type_description}`,
      attrs: { id: 'detail-heading', tabindex: '-1' },
    }),
    h('dl', { class: 'facts' }, ...facts.flatMap(([k, v]) => [h('dt', { text: k }), h('dd', { text: v })])),
    h('h3', { text: 'Answers' }),
    answers,
    h('h3', { text: 'Photos' }),
    photos,
    h('h3', { text: 'History' }),
    historyList(d.history),
    departmentForm(d),
    changeForm(d, area),
  );
  (area.querySelector('#detail-heading') as HTMLElement | null)?.focus();
}

function historyList(rows: HistoryRow[]): HTMLElement {
  if (!rows.length) return h('p', { text: 'No changes yet.', class: 'history-empty' });
  return h(
    'ol',
    { class: 'history' },
    ...rows.map((r) => {
      const li = h(
        'li',
        {},
        h('span', {
          text: `${shortDateTime(r.changed_at)} · ${r.staff_email ?? 'former staff'} · ${r.from_status_desc ?? '—'} → ${r.to_status_desc}`,
        }),
      );
      if (r.public_note) li.append(h('p', { text: r.public_note }));
      if (r.fix_photo_id)
        li.append(
          h('img', {
            attrs: {
              src: photoUrl(r.fix_photo_id, true),
              alt: 'Photo of the fix',
              width: '96',
              height: '96',
            },
          }),
        );
      return li;
    }),
  );
}

function departmentForm(d: Detail): HTMLElement {
  const choice = select(
    [
      ['', 'No department'],
      ...(meta?.departments ?? []).map((x): [string, string] => [String(x.department_id), x.name]),
    ],
    d.department_id ? String(d.department_id) : '',
  );
  const status = notice();
  const form = h(
    'form',
    { class: 'department', attrs: { 'aria-label': 'Department' } },
    field('Department', choice, 'detail-department'),
    h('button', { text: 'Assign', attrs: { type: 'submit' } }),
    status,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      await api('POST', `requests/${d.issue_id}/department`, {
        department_id: choice.value ? Number(choice.value) : null,
      });
      status.textContent = 'Assigned.';
    } catch (err) {
      status.textContent = (err as Error).message;
    }
  });
  return form;
}

function changeForm(d: Detail, area: HTMLElement): HTMLElement {
  const status = select(
    d.statuses.map((s): [string, string] => [String(s.status_id), s.status_desc]),
    String(d.status_id),
  );
  const note = h('textarea', { attrs: { rows: '3', maxlength: String(meta?.note_max ?? 1000) } });
  const photo = h('input', { attrs: { type: 'file', accept: 'image/jpeg,image/png,image/webp,image/gif' } });
  const message = notice();
  const save = h('button', { text: 'Save change', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'change', attrs: { 'aria-labelledby': 'change-heading' } },
    h('h3', { text: 'Change the request', attrs: { id: 'change-heading' } }),
    field('New status', status, 'change-status'),
    field('Public note', note, 'change-note'),
    field('Photo of the fix', photo, 'change-photo'),
    save,
    message,
  );
  // Kept until the change is stored: sending it again then makes it once, with the photo sent once.
  let key = newChangeKey(() => crypto.randomUUID());
  let uploaded: { file: File; id: number } | undefined;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    save.disabled = true;
    message.textContent = 'Saving…';
    try {
      const file = photo.files?.[0];
      if (file && uploaded?.file !== file) {
        const up = await api<{ uploaded_file_id: number }>(
          'POST',
          `requests/${d.issue_id}/photos`,
          file,
          file.type,
        );
        uploaded = { file, id: up.uploaded_file_id };
      }
      await api('POST', `requests/${d.issue_id}/changes`, {
        status_id: Number(status.value),
        note: note.value,
        fix_photo_id: file && uploaded ? uploaded.id : null,
        change_key: key,
      });
      key = newChangeKey(() => crypto.randomUUID());
      uploaded = undefined;
      const saved = d.statuses.find((s) => String(s.status_id) === status.value);
      if (saved) showListedStatus(d.issue_id, saved);
      await openRequest(d.issue_id, area);
      area.querySelector('.change .notice')?.replaceChildren('The change is saved and sent.');
    } catch (err) {
      message.textContent = (err as Error).message;
    } finally {
      save.disabled = false;
    }
  });
  return form;
}

// ---- departments (admins)

function departmentsSection(): HTMLElement {
  const list = h('ul', { class: 'departments' });
  const status = notice();
  const draw = () => {
    list.replaceChildren(
      ...(meta?.departments ?? []).map((dep) => {
        const remove = h('button', { text: `Remove ${dep.name}`, attrs: { type: 'button' } });
        remove.addEventListener('click', async () => {
          try {
            await api('POST', `departments/${dep.department_id}/remove`, {});
            if (meta)
              meta.departments = meta.departments.filter((x) => x.department_id !== dep.department_id);
            draw();
          } catch (err) {
            status.textContent = (err as Error).message;
          }
        });
        return h('li', {}, h('span', { text: dep.name }), remove);
      }),
    );
  };
  const name = h('input', { attrs: { type: 'text', maxlength: '80', required: '' } });
  const form = h(
    'form',
    { attrs: { 'aria-label': 'Add a department' } },
    field('New department', name, 'department-name'),
    h('button', { text: 'Add department', attrs: { type: 'submit' } }),
    status,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      const made = await api<{ department_id: number; name: string }>('POST', 'departments', {
        name: name.value,
      });
      meta?.departments.push(made);
      name.value = '';
      draw();
    } catch (err) {
      status.textContent = (err as Error).message;
    }
  });
  draw();
  return h(
    'section',
    { class: 'admin', attrs: { 'aria-labelledby': 'departments-heading' } },
    h('h2', { text: 'Departments', attrs: { id: 'departments-heading' } }),
    list,
    form,
  );
}

// ---- start

async function start(): Promise<void> {
  try {
    who = await api<Who>('GET', 'session');
  } catch (e) {
    // Nobody is logged in: the login, with no notice.
    showLogin(e instanceof ApiError && e.status === 401 ? '' : (e as Error).message);
    return;
  }
  await showConsole();
}

void start().catch(() => showLogin('The console could not load: try again.'));
