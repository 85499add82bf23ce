// In the first bundle. Module state has one home: a module that keeps state between calls declares it
// here once, by name, and tests put every module back to its first state with one call.

const entries = new Map<string, { value: Record<string, unknown>; init: () => object }>();

/**
 * The state object of one module, made by `init`. The object stays the same for the life of the page
 * (so a module may keep it in a constant); a reset gives it `init`'s fields again in place.
 * A second declaration under a taken name is a wiring mistake and throws.
 */
export function moduleState<T extends object>(name: string, init: () => T): T {
  if (entries.has(name)) throw new Error(`module state "${name}" is declared twice`);
  const value = init() as Record<string, unknown>;
  entries.set(name, { value, init });
  return value as T;
}

/** Puts every declared module state back to what its `init` makes. */
export function resetModuleState(): void {
  for (const { value, init } of entries.values()) {
    for (const key of Object.keys(value)) delete value[key];
    Object.assign(value, init());
  }
}
