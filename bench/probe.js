/* global window, document, performance, requestAnimationFrame, addEventListener, MutationObserver, MessageChannel, EventTarget, Node */
// Injected into every page the benchmark opens, before the app's own scripts. It keeps the moments the benchmark
// asks about (found once per animation frame, as a person would see them) and, when asked to, counts the timers and
// event listeners that are still live.
(() => {
  const bench = {
    marks: {},
    watchers: [],
    lastTap: undefined,
  };
  window.__bench = bench;

  /** True when `element` has a size and the point at its centre hits it or something inside it. */
  bench.hitTestable = (element) => {
    if (!element || !element.isConnected) {
      return false;
    }
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) {
      return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };

  /** The Ionic page shown on top (covered pages stay in the DOM, hidden). */
  bench.topPage = () => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    return pages[pages.length - 1];
  };

  bench.buttonNamed = (scope, name) =>
    [...(scope ?? document).querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === name);

  /**
   * Calls `done` with the time at which the frame being prepared has been painted: a task posted from the frame's
   * animation callback runs once that frame's rendering (style, layout, paint) is over, not when the frame begins.
   */
  bench.afterPaint = (done) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(performance.now());
      };
      channel.port2.postMessage(undefined);
    });
  };

  /** Checked once per frame from now on; the paint of the first frame where `predicate` holds is mark `name`. */
  bench.watch = (name, predicate) => {
    delete bench.marks[name];
    bench.watchers.push({ name, predicate });
  };

  const frame = () => {
    for (const watcher of [...bench.watchers]) {
      let held = false;
      try {
        held = watcher.predicate();
      } catch {
        held = false;
      }
      if (held) {
        // Checked at the start of a frame: the state that holds now is what this frame paints.
        bench.watchers.splice(bench.watchers.indexOf(watcher), 1);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          bench.marks[watcher.name] = performance.now();
        };
        channel.port2.postMessage(undefined);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // Taps and keystrokes: their event time stamps are on the same clock as performance.now().
  addEventListener('pointerdown', (event) => (bench.lastTap = event.timeStamp), { capture: true });
  addEventListener('keydown', (event) => (bench.lastKey = event.timeStamp), { capture: true });

  /**
   * The sign-in page is interactive: its LOGIN button is upgraded (when it is one of the toolkit's elements), enabled
   * and takes a tap at its centre.
   */
  bench.signInInteractive = () => {
    const page = document.querySelector('page-home');
    const login = page && bench.buttonNamed(page, 'LOGIN');
    return (
      !!login &&
      (login.localName !== 'ion-button' || login.classList.contains('hydrated')) &&
      !login.disabled &&
      login.getAttribute('aria-disabled') !== 'true' &&
      bench.hitTestable(login)
    );
  };

  /**
   * The blank reference app's first tab is interactive: its button is upgraded and takes a tap at its centre, and so
   * does every button of its tab bar.
   */
  bench.blankInteractive = () => {
    const page = bench.topPage();
    const button = page && bench.buttonNamed(page, 'OK');
    const tabs = [...document.querySelectorAll('ion-tab-button')];
    return (
      !!button &&
      button.classList.contains('hydrated') &&
      bench.hitTestable(button) &&
      tabs.length === 5 &&
      tabs.every((tab) => tab.classList.contains('hydrated') && bench.hitTestable(tab))
    );
  };

  /** The first page of either app is interactive. */
  bench.firstPageInteractive = () => bench.signInInteractive() || bench.blankInteractive();

  bench.watch('signIn', bench.signInInteractive);
  bench.watch('firstPage', bench.firstPageInteractive);

  /** The SUPPORT tab is selected and interactive with the customer's screens listed. */
  bench.supportInteractive = () => {
    const page = document.querySelector('page-support');
    if (!page || page.closest('.ion-page-hidden')) {
      return false;
    }
    const tab = [...document.querySelectorAll('ion-tab-button')].find((b) => b.textContent.trim() === 'SUPPORT');
    const select = page.querySelector('app-pick-list');
    // The pick list keeps its entries for its dialog: the screens are listed once their reply has arrived.
    return (
      !!tab &&
      tab.shadowRoot?.querySelector('[role="tab"]')?.getAttribute('aria-selected') === 'true' &&
      bench.responseEnd('/screens/get') !== undefined &&
      !!select &&
      bench.hitTestable(select)
    );
  };

  /**
   * Watches `target` for changes to its subtree; the paint of the frame after the first change for which `ready()`
   * holds is kept as mark `name`.
   */
  bench.paintAfterChange = (name, target, ready) => {
    delete bench.marks[name];
    const observer = new MutationObserver(() => {
      if (ready()) {
        observer.disconnect();
        bench.afterPaint((at) => (bench.marks[name] = at));
      }
    });
    observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    return observer;
  };

  /** The end of the last response whose address contains `part`, on the performance.now() clock. */
  bench.responseEnd = (part) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(part));
    return entries.length === 0 ? undefined : entries[entries.length - 1].responseEnd;
  };

  /** Scrolls `element` by `step` pixels a frame for `frames` frames; returns the frames that were late. */
  bench.scrollFrames = (element, step, frames) =>
    new Promise((resolve) => {
      const budget = 1000 / 60;
      let last;
      let dropped = 0;
      let left = frames;
      const tick = (now) => {
        if (last !== undefined) {
          dropped += Math.max(0, Math.round((now - last) / budget) - 1);
        }
        last = now;
        if (left-- === 0) {
          resolve(dropped);
          return;
        }
        element.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

  // Live timers and listeners, counted only when the benchmark asks (a fake clock replaces the timers otherwise).
  if (!window.__benchCountLive) {
    return;
  }
  const live = { timers: new Map(), listeners: new Map(), nextListener: 0 };
  const setTimeoutOriginal = window.setTimeout;
  const clearTimeoutOriginal = window.clearTimeout;
  const setIntervalOriginal = window.setInterval;
  const clearIntervalOriginal = window.clearInterval;
  window.setTimeout = function (handler, ms, ...rest) {
    let id;
    const run =
      typeof handler === 'function'
        ? function (...args) {
            live.timers.delete(id);
            return handler.apply(this, args);
          }
        : handler;
    id = setTimeoutOriginal.call(window, run, ms, ...rest);
    live.timers.set(id, { kind: 'timeout', ms: Number(ms) || 0 });
    return id;
  };
  window.clearTimeout = function (id) {
    live.timers.delete(id);
    return clearTimeoutOriginal.call(window, id);
  };
  window.setInterval = function (handler, ms, ...rest) {
    const id = setIntervalOriginal.call(window, handler, ms, ...rest);
    live.timers.set(id, { kind: 'interval', ms: Number(ms) || 0 });
    return id;
  };
  window.clearInterval = function (id) {
    live.timers.delete(id);
    return clearIntervalOriginal.call(window, id);
  };

  // Listeners, keyed by target, type, phase and function; a target that has been collected drops its listeners.
  const byTarget = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, options) => `${type}|${typeof options === 'boolean' ? options : !!options?.capture}`;
  const forget = (target, key, listener) => {
    const entries = byTarget.get(target);
    const id = entries?.get(key)?.get(listener);
    if (id !== undefined) {
      entries.get(key).delete(listener);
      live.listeners.delete(id);
    }
  };
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    add.call(this, type, listener, options);
    if (listener === null || listener === undefined) {
      return;
    }
    const key = keyOf(type, options);
    let entries = byTarget.get(this);
    if (!entries) {
      entries = new Map();
      byTarget.set(this, entries);
    }
    let forKey = entries.get(key);
    if (!forKey) {
      forKey = new Map();
      entries.set(key, forKey);
    }
    if (forKey.has(listener)) {
      return;
    }
    const id = live.nextListener++;
    forKey.set(listener, id);
    live.listeners.set(id, { target: new WeakRef(this), type });
    const target = this;
    if (typeof options === 'object' && options?.once) {
      add.call(this, type, () => forget(target, key, listener), { once: true, capture: !!options.capture });
    }
    if (typeof options === 'object' && options?.signal) {
      add.call(options.signal, 'abort', () => forget(target, key, listener), { once: true });
    }
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    remove.call(this, type, listener, options);
    forget(this, keyOf(type, options), listener);
  };

  /** Live timers and listeners, the latter by where their target is: global, in the page, detached, other. */
  bench.liveCounts = () => {
    const listeners = { global: 0, attached: 0, detached: 0, other: 0 };
    const detachedStacks = new Map();
    for (const [id, entry] of live.listeners) {
      const target = entry.target.deref();
      if (target === undefined) {
        live.listeners.delete(id);
        continue;
      }
      if (target === window || target === document || target === document.documentElement || target === document.body) {
        listeners.global++;
      } else if (target instanceof Node) {
        if (target.isConnected) {
          listeners.attached++;
        } else {
          listeners.detached++;
          const where = `${target.nodeName.toLowerCase()} ${entry.type}`;
          detachedStacks.set(where, (detachedStacks.get(where) ?? 0) + 1);
        }
      } else {
        listeners.other++;
      }
    }
    const timers = { timeout: 0, interval: 0 };
    const timerStacks = new Map();
    for (const timer of live.timers.values()) {
      timers[timer.kind]++;
      const origin = `${timer.kind} ${timer.ms} ms`;
      timerStacks.set(origin, (timerStacks.get(origin) ?? 0) + 1);
    }
    const globalByType = new Map();
    for (const entry of live.listeners.values()) {
      const target = entry.target.deref();
      if (target === window || target === document || target === document.documentElement || target === document.body) {
        const origin = `${target === window ? 'window' : target.nodeName?.toLowerCase()} ${entry.type}`;
        globalByType.set(origin, (globalByType.get(origin) ?? 0) + 1);
      }
    }
    return {
      timers,
      listeners,
      timerOrigins: Object.fromEntries(timerStacks),
      detachedOrigins: Object.fromEntries(detachedStacks),
      globalOrigins: Object.fromEntries(globalByType),
    };
  };
})();
