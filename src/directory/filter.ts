// The filter field above a directory list: typing narrows the rows shown to those holding the text.
export function bindFilter(field: HTMLInputElement | null, rows: HTMLElement | null): void {
  if (!field || !rows) return;
  const apply = () => {
    const want = field.value.trim().toLowerCase();
    for (const li of Array.from(rows.children) as HTMLElement[])
      li.hidden = want !== '' && !(li.textContent ?? '').toLowerCase().includes(want);
  };
  field.addEventListener('input', apply);
  // New rows from a later answer follow what is typed.
  new MutationObserver(apply).observe(rows, { childList: true });
}
