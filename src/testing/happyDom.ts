// happy-dom gives Node.prototype a nodeName getter that always answers "" and overrides it in each node
// class. The sanitiser reads nodeName through the getter of Node.prototype (so a page cannot spoof it),
// and with "" for every node it would drop text and keep scripts. Here the base getter answers what the
// node's own class says, as in a browser. Imported before anything loads the sanitiser.

const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return base?.get?.call(this) ?? '';
  },
});
