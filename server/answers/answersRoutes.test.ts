import { describe, expect, it } from 'vitest';
import { ANSWER_CATEGORIES, ANSWER_COUNT, ANSWER_QUESTIONS } from '../seed/answers';
import { appPerFile, getProd, jsonProd } from '../testing';
import { fileName, searchText } from './answersService';
import { textPdf, wrap } from './pdf';

const server = appPerFile();

const get = (url: string) => getProd(server.app, url);

const json = <T = Array<Record<string, unknown>>>(url: string) => jsonProd<T>(server.app, url);

/** The seeded answers a search would find, worked out from the seed itself. */
function seeded(filter: { group?: number; cat?: number; text?: string }): number {
  const groupOf = new Map(ANSWER_CATEGORIES.map((c) => [c.id, c.group_id]));
  return ANSWER_QUESTIONS.filter(
    ([cat, q, a]) =>
      (filter.group === undefined || groupOf.get(cat) === filter.group) &&
      (filter.cat === undefined || cat === filter.cat) &&
      searchText(q, a)
        .toLowerCase()
        .includes((filter.text ?? '').toLowerCase()),
  ).length;
}

const answers = (query: Record<string, string>) =>
  `api/answers/?${new URLSearchParams({ start_page: '1', page_size: '25', criteria: '', group_id: '', answer_cat: '-1', ...query })}`;

describe('answer categories', () => {
  it.each([
    ['', ANSWER_CATEGORIES],
    ['1', ANSWER_CATEGORIES.filter((c) => c.group_id === 1)],
    ['2', ANSWER_CATEGORIES.filter((c) => c.group_id === 2)],
    ['3', ANSWER_CATEGORIES.filter((c) => c.group_id === 3)],
  ])('group "%s" has its categories in order', async (group, expected) => {
    expect(await json(`api/AnswerCategories/?group_id=${group}`)).toEqual(
      expected.map((c) => ({ id: c.id, description: c.description })),
    );
  });

  it.each([
    ['api/AnswerCategories/?group_id=9', 404],
    ['api/AnswerCategories/?group_id=x', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('answer lists', () => {
  it('has forty answers of the city and five help topics', () => expect(ANSWER_COUNT).toBe(45));

  it.each([
    // query, the seeded answers it finds
    [{}, seeded({})],
    [{ page_size: '50' }, seeded({})],
    [{ group_id: '2' }, seeded({ group: 2 })],
    [{ group_id: '1', answer_cat: '12' }, seeded({ cat: 12 })],
    [{ answer_cat: '21' }, seeded({ cat: 21 })],
    // the app's first category of another group: nothing, not everything
    [{ group_id: '1', answer_cat: '21' }, 0],
    [{ criteria: 'permit' }, seeded({ text: 'permit' })],
    [{ criteria: 'SNOW EMERGENCY' }, seeded({ text: 'snow emergency' })],
    [{ criteria: '  pothole ' }, seeded({ text: 'pothole' })],
    [{ criteria: '"yard waste" & leaves' }, 1],
    [{ criteria: 'street’s day' }, 1],
    // the search's own characters and the answers' markup are matched as text
    [{ criteria: '%' }, 0],
    [{ criteria: '_' }, 0],
    [{ criteria: 'strong' }, 0],
    [{ criteria: "' OR 1=1 --" }, 0],
  ])('%o finds %i, a page of them, the last with the total', async (query, total) => {
    const size = Number((query as Record<string, string>).page_size ?? 25);
    const got = await json<Array<{ issue_id: number; primary_description: string; result_total: number }>>(
      answers(query),
    );
    expect(got).toHaveLength(Math.min(total, size));
    if (total > 0) expect(got.at(-1)!.result_total).toBe(total);
  });

  it('keeps its order from page to page', async () => {
    const all = await json<Array<{ issue_id: number }>>(answers({ page_size: '100' }));
    const second = await json<Array<{ issue_id: number }>>(answers({ start_page: '2', page_size: '25' }));
    expect(second.map((a) => a.issue_id)).toEqual(all.slice(25).map((a) => a.issue_id));
    expect(all[0]).toMatchObject({ issue_id: 101, primary_description: ANSWER_QUESTIONS[0][1] });
  });

  it.each([
    [answers({ group_id: '7' }), 404],
    [answers({ answer_cat: '99' }), 404],
    [answers({ answer_cat: 'all' }), 400],
    [answers({ page_size: '0' }), 400],
    [answers({ criteria: 'x'.repeat(201) }), 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('one answer', () => {
  it('answers the question, the answer as markup, and links to its documents, which are PDFs', async () => {
    const index = ANSWER_QUESTIONS.findIndex(([, q]) => q === 'Is the tap water safe to drink?');
    const a = await json<Record<string, string>>(`api/answers/${101 + index}`);
    expect(a).toMatchObject({
      issue_text: ANSWER_QUESTIONS[index][1],
      solution_text: ANSWER_QUESTIONS[index][2],
    });
    const links = [...a.attachments_string.matchAll(/href="([^"]+)">([^<]+)</g)];
    expect(links.map((l) => l[2])).toEqual(['Water Quality Report 2026', 'Lead Service Lines']);
    const url = new URL(links[0][1]);
    expect(url.pathname).toMatch(/^\/prod\/answer-files\/\d+\/Water-Quality-Report-2026\.pdf$/);
    const doc = await server.app.inject({ url: url.pathname });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-type']).toBe('application/pdf');
    expect(doc.rawPayload.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // the document's name must be the one its link gives
    const other = url.pathname.replace(/[^/]+\.pdf$/, 'Lead-Service-Lines.pdf');
    expect((await server.app.inject({ url: other })).statusCode).toBe(404);
  });

  it('answers no attachments as an empty text', async () => {
    expect((await json<Record<string, string>>('api/answers/101')).attachments_string).toBe('');
  });

  it.each([
    ['api/answers/99999', 404],
    ['api/answers/abc', 400],
    ['answer-files/99999/Guide.pdf', 404],
    ['answer-files/1/..%2F..%2Fetc.pdf', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('the printed documents', () => {
  it('point their cross-reference table at each object', () => {
    const pdf = textPdf('Caf\u00e9 (menu) \\ prices', 'Line one\nLine two \u2713').toString('latin1');
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(6);
    offsets.forEach((off, i) => {
      expect(pdf.slice(off, off + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    // the title's brackets and backslash are escaped, a character the font lacks is replaced
    expect(pdf).toContain('(Caf\u00e9 \\(menu\\) \\\\ prices) Tj');
    expect(pdf).toContain("(Line two ?) '");
  });

  it.each([
    ['a b c', 5, ['a b c']],
    ['one two three', 7, ['one two', 'three']],
    ['first\nsecond', 80, ['first', 'second']],
    ['averyveryverylongword x', 5, ['averyveryverylongword', 'x']],
  ])('wraps %j at %i', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});

describe('what a search matches and what a document is called', () => {
  it.each([
    ['Q?', '<p>Fish &amp; chips</p>', 'Q? Fish & chips'],
    ['Q?', '<ul><li>one</li><li>two</li></ul>', 'Q? one two'],
    ['Q?', '<a href="https://x.example/strong">link</a> &lt;b&gt;', 'Q? link <b>'],
  ])('%s %s reads %j', (question, markup, text) => {
    expect(searchText(question, markup)).toBe(text);
  });

  it.each([
    ['Water Quality Report 2026', 'Water-Quality-Report-2026.pdf'],
    ['Café & Bar: rules', 'Cafe-Bar-rules.pdf'],
    ['../../etc/passwd', 'etc-passwd.pdf'],
    ['***', 'document.pdf'],
  ])('%j is %s', (title, name) => {
    expect(fileName(title)).toBe(name);
  });
});
