import { vi } from 'vitest';

export interface DrawCall {
  op: string;
  args: unknown[];
}

/**
 * A 2D context that records what is drawn, for board logic tests without real pixels.
 * Every method is a no-op that appends to `calls`; properties are plain fields.
 */
export function fakeContext(): CanvasRenderingContext2D & { calls: DrawCall[] } {
  const calls: DrawCall[] = [];
  const fields: Record<string | symbol, unknown> = { calls, imageSmoothingEnabled: true, globalCompositeOperation: 'source-over' };
  return new Proxy(fields, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'getTransform') return () => new DOMMatrix();
      return (...args: unknown[]) => {
        calls.push({ op: String(key), args });
        if (key === 'createLinearGradient' || key === 'createRadialGradient') return { addColorStop: () => undefined };
        return undefined;
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & { calls: DrawCall[] };
}

/** Gives every canvas of the page a recording context (one per canvas). */
export function installFakeCanvas(): void {
  const contexts = new WeakMap<HTMLCanvasElement, ReturnType<typeof fakeContext>>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx) contexts.set(this, (ctx = fakeContext()));
    return ctx as never;
  } as never);
}
