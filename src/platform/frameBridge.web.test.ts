import { createBridgeRegistry } from './frameBridge.web';

describe('the bridge registry', () => {
  const frameWindow = () => ({}) as Window;

  it("hands each frame's call, and each call of a frame inside its page, to the web view showing that frame, and never fails", () => {
    const registry = createBridgeRegistry();
    const [first, second, stranger] = [frameWindow(), frameWindow(), frameWindow()];
    const inside = { parent: first } as unknown as Window;
    const deeper = { parent: inside } as unknown as Window;
    const calls: string[] = [];
    registry.add({
      frame: () => {
        throw new Error('gone');
      },
      beforeLoad: () => calls.push('broken'),
      subFrame: () => calls.push('broken'),
    });
    registry.add({
      frame: () => first,
      beforeLoad: (win) => calls.push(win === first ? 'first' : '?'),
      subFrame: (win) => calls.push(win === inside ? 'inside first' : 'deeper in first'),
    });
    const removeSecond = registry.add({
      frame: () => second,
      beforeLoad: () => {
        calls.push('second');
        throw new Error('the page went away');
      },
      subFrame: () => calls.push('in second'),
    });

    registry.beforeLoad(second);
    registry.beforeLoad(first);
    registry.beforeLoad(inside);
    registry.beforeLoad(deeper);
    registry.beforeLoad(stranger);
    registry.beforeLoad(undefined);
    removeSecond();
    expect(() => registry.beforeLoad(second)).not.toThrow();
    expect(calls).toEqual(['second', 'first', 'inside first', 'deeper in first']);
  });
});
