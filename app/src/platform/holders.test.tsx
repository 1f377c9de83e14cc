import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderProvider, HolderRegistry, useHolder } from './registry';
import { useWatch } from './use_watch';

class Counter extends ChangeNotifier {
  count = 0;
  bump(by = 1) {
    this.count += by;
    this.notifyListeners();
  }
}

class Doubler {
  constructor(readonly counter: Counter) {}
}

describe('ChangeNotifier', () => {
  it('calls each listener once per notification until it is removed', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    counter.addListener(a);
    counter.addListener(a);
    counter.addListener(b);
    counter.bump();
    counter.removeListener(a);
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('lets a listener remove itself while being notified', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push('always'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('HolderRegistry', () => {
  it('creates each holder at first use, once, handing dependencies along', () => {
    let made = 0;
    const registry = new HolderRegistry()
      .register(Counter, () => {
        made += 1;
        return new Counter();
      })
      .register(Doubler, (r) => new Doubler(r.get(Counter)));
    expect(registry.isCreated(Counter)).toBe(false);
    const doubler = registry.get(Doubler);
    expect(registry.get(Doubler)).toBe(doubler);
    expect(doubler.counter).toBe(registry.get(Counter));
    expect(made).toBe(1);
    expect(registry.registeredTypes).toEqual([Counter, Doubler]);
  });

  it.each([
    ['an unregistered type', () => new HolderRegistry().get(Counter), /not registered/],
    [
      'a second registration',
      () =>
        new HolderRegistry()
          .register(Counter, () => new Counter())
          .register(Counter, () => new Counter()),
      /already registered/,
    ],
    [
      'a holder that needs itself',
      () => new HolderRegistry().register(Counter, (r) => r.get(Counter)).get(Counter),
      /depends on itself/,
    ],
  ])('refuses %s', (_case, action, message) => {
    expect(action).toThrow(message);
  });
});

describe('useWatch', () => {
  it('redraws on every notification, also one that changed nothing', () => {
    const registry = new HolderRegistry().register(Counter, () => new Counter());
    let draws = 0;
    function Shown() {
      draws += 1;
      const counter = useWatch(useHolder(Counter));
      return <p>count {counter.count}</p>;
    }
    render(
      <HolderProvider registry={registry}>
        <Shown />
      </HolderProvider>,
    );
    const counter = registry.get(Counter);
    act(() => counter.bump());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    const before = draws;
    act(() => counter.bump(0));
    expect(draws).toBe(before + 1);
  });
});
