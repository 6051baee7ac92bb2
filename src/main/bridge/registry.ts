import type { z } from 'zod';
import { BridgeError, type BridgeArgs, type BridgeOperation, type BridgeReply, type BridgeResult } from '../../common/bridge.js';
import type { HostWindow } from '../shell/host-window.js';
import { callerScope } from './grants.js';

/** Who sent a bridge request: the window and the frame the call came from. */
export interface Caller {
  window: HostWindow;
  /** Origin of the calling frame's document. */
  origin: string;
  /** Whether the call came from the window's top frame (its main world). */
  topFrame: boolean;
}

export interface OperationSpec<K extends BridgeOperation> {
  /** Validates the argument record; anything it rejects never reaches `run`. */
  args: z.ZodType<BridgeArgs<K>>;
  run(args: BridgeArgs<K>, caller: Caller): BridgeResult<K> | Promise<BridgeResult<K>>;
}

type AnySpec = OperationSpec<BridgeOperation>;

/** A request text longer than this (in characters) is refused without being parsed. */
export const MAX_REQUEST_TEXT = 8 << 20;

/**
 * The host side of the bridge: the operation table that host modules add to, and the
 * checks every request passes before its operation runs.
 */
export class BridgeRegistry {
  private readonly ops = new Map<BridgeOperation, AnySpec>();

  constructor(
    private readonly isInterfaceOrigin: (origin: string) => boolean,
    private readonly log: (level: 'warn' | 'error', ...values: unknown[]) => void,
  ) {}

  register<K extends BridgeOperation>(op: K, spec: OperationSpec<K>): void {
    if (this.ops.has(op)) throw new Error(`bridge operation ${op} registered twice`);
    this.ops.set(op, spec as unknown as AnySpec);
  }

  has(op: BridgeOperation): boolean {
    return this.ops.has(op);
  }

  registered(): BridgeOperation[] {
    return [...this.ops.keys()];
  }

  /** Whether a caller may use the bridge at all. */
  allowed(caller: Pick<Caller, 'origin' | 'topFrame'> & { window: Pick<HostWindow, 'kind'> }): boolean {
    return caller.topFrame && caller.window.kind !== 'address' && this.isInterfaceOrigin(caller.origin);
  }

  /** Runs one request text; the reply goes back to the calling frame, or nothing when it was no request. */
  async dispatch(text: string, caller: Caller): Promise<BridgeReply | undefined> {
    if (text.length > MAX_REQUEST_TEXT) return this.refuseLong(text, caller);
    let request: { id?: unknown; op?: unknown; args?: unknown };
    try {
      request = JSON.parse(text) as typeof request;
    } catch {
      this.log('warn', 'bridge: a message that is not JSON was dropped');
      return undefined;
    }
    if (typeof request !== 'object' || request === null || typeof request.id !== 'number') {
      this.log('warn', 'bridge: a message without a request id was dropped');
      return undefined;
    }
    const id = request.id;
    const fail = (code: BridgeError['code'], message: string): BridgeReply => ({
      kind: 'reply',
      id,
      ok: false,
      error: { code, message },
    });
    const op = String(request.op) as BridgeOperation;
    if (!this.allowed(caller)) {
      this.log(
        'warn',
        `bridge: refused ${op} from ${caller.topFrame ? 'the top frame' : 'a frame'} on ${originText(caller.origin)} in window ${caller.window.key}`,
      );
      return fail('refused', 'the bridge serves only the interface page of a program window');
    }
    const spec = this.ops.get(op);
    if (!spec) {
      this.log('warn', `bridge: refused the unknown operation ${op} in window ${caller.window.key}`);
      return fail('invalid', `unknown operation ${op}`);
    }
    const parsed = spec.args.safeParse(request.args ?? {});
    if (!parsed.success) {
      this.log('warn', `bridge: invalid arguments for ${op}`);
      return fail('invalid', `invalid arguments for ${op}: ${parsed.error.issues.map((i) => i.message).join('; ')}`);
    }
    const extra = [
      ...Object.keys(request).filter((key) => !REQUEST_KEYS.includes(key)),
      ...unknownKeys(request.args, parsed.data).map((key) => `args.${key}`),
    ];
    if (extra.length)
      this.log('warn', `bridge: ${op} in window ${caller.window.key} carried keys it does not know, ignored: ${extra.join(', ')}`);
    try {
      const result = await callerScope.run(caller.window, () => spec.run(parsed.data, caller));
      return { kind: 'reply', id, ok: true, result: result ?? null };
    } catch (err) {
      if (err instanceof BridgeError) return fail(err.code, err.message);
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return fail('not-found', (err as Error).message);
      this.log('error', `bridge: ${op} failed`, err);
      return fail('failed', err instanceof Error ? err.message : String(err));
    }
  }

  /** A request too long to parse is answered by the id at its start (the interface's client writes it first), if any. */
  private refuseLong(text: string, caller: Caller): BridgeReply | undefined {
    this.log(
      'warn',
      `bridge: a request of ${text.length} characters from ${originText(caller.origin)} in window ${caller.window.key} was refused unread`,
    );
    const id = /^\{"id":(\d{1,15}),/.exec(text.slice(0, 32))?.[1];
    if (id === undefined) return undefined;
    return { kind: 'reply', id: Number(id), ok: false, error: { code: 'invalid', message: 'the request is too long' } };
  }
}

/** The keys of a request record. */
const REQUEST_KEYS = ['id', 'op', 'args'];

/** The keys of the arguments as sent that their check dropped. */
function unknownKeys(sent: unknown, checked: unknown): string[] {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent) || typeof checked !== 'object' || checked === null) return [];
  return Object.keys(sent).filter((key) => !Object.hasOwn(checked, key));
}

/**
 * An origin as a log line names it. Pages without a web origin of their own (a data: or blob:
 * address, a sandboxed frame) are reported by the browser as "null", "://" or nothing.
 */
export function originText(origin: string): string {
  return !origin || origin === 'null' || /^[a-z0-9+.-]*:\/\/$/i.test(origin)
    ? 'an opaque origin (a data:, blob: or sandboxed page)'
    : origin;
}

/** Shorthand used by operation modules. */
export type Run<K extends BridgeOperation> = OperationSpec<K>['run'];
export type { BridgeArgs, BridgeResult };
