/*
 * Runs the page's adapter against an in-memory transport that records what crosses and answers
 * through the host's own reply wrapper. The first group checks how adapter methods map to
 * channels, arguments and results, the second how malformed requests and replies end as readable
 * failures. The last group follows the tag: an open or a save sends one along, the adapter
 * remembers it with the file's path and text, and a later snapshot of that same text sends the tag
 * instead. Those tests depend on call order, since a snapshot is judged against the latest text
 * carried.
 */
import { describe, expect, it } from 'vitest';
import { buildAdapter, DESKTOP_KIND, NO_ANSWER, UNSENDABLE, type BridgeTransport } from './bridge';
import { CHANNELS } from './channels';
import { NATIVE_MENU_ARG } from './main';
import {
  answerRequest,
  NOT_A_REQUEST,
  replyOf,
  UNREADABLE_FAILURE,
  type Reply,
  type RequestHandler,
} from './shell';

/**
 * Recorded requests and messages are kept in separate lists, so a test can tell a call that awaits
 * a reply from one that doesn't. The default answer of null suits tests that look only at what was
 * sent.
 */
function transport(argv: string[], answer: (channel: string, args: unknown[]) => unknown = () => null) {
  const sent: { channel: string; args: unknown[] }[] = [];
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const t: BridgeTransport = {
    argv,
    // Recording comes before answering, so a request the host refuses still shows up in the list.
    // Going through replyOf turns an exception from the test's answer function into a failed reply
    // instead of a rejected invoke, which the adapter would report as UNSENDABLE.
    invoke: (channel, args) => {
      invoked.push({ channel, args });
      return replyOf(() => answer(channel, args));
    },
    send: (channel, args) => sent.push({ channel, args }),
    listen: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A fresh function for each registration gives the set a distinct entry even when the same
      // listener is added twice, so a remover deletes just its own registration.
      const wrapped = (args: unknown[]) => listener(args);
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
  };
  const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((l) => l(args));
  return { t, sent, invoked, emit };
}

const REF = { name: 'm.archimate', path: '/m.archimate' };
/** A tag: the page load's own random name, then the request's number in that load. */
const TAG = /^[0-9a-f]{32}\.\d+$/;

describe('buildAdapter', () => {
  // Array equality compares order as well, so moving a member in the adapter fails here. The last
  // check uses `in` because a nativeMenu key holding undefined would still look like an offered
  // menu to code that tests for the key.
  it('has the members in order, frozen, and no native menu without the argument', () => {
    const adapter = buildAdapter(transport([]).t, NATIVE_MENU_ARG);
    expect(Object.keys(adapter)).toEqual([
      'kind',
      'openModelFile',
      'saveModelFile',
      'saveModelFileAs',
      'exportFile',
      'confirm',
      'noteUnsaved',
      'backups',
      'workspace',
    ]);
    expect(adapter.kind).toBe(DESKTOP_KIND);
    // Object.freeze is shallow: freezing the adapter leaves its nested services writable, hence
    // one check for each level.
    expect(
      Object.isFrozen(adapter) &&
        Object.isFrozen(adapter.workspace) &&
        Object.isFrozen(adapter.workspace!.history),
    ).toBe(true);
    expect('nativeMenu' in adapter).toBe(false);
  });

  // The optional fourth column holds the arguments expected to cross when they differ from those
  // passed in: openModelFile adds a tag, workspace.write fills in empty options, and
  // history.commit sends null for the missing paths. Without it, the arguments must cross
  // unchanged.
  it.each([
    ['openModelFile', [], CHANNELS.open, [expect.stringMatching(TAG)]],
    [
      'exportFile',
      ['a.xml', new Uint8Array([1]), { name: 'X', extension: 'xml', mimeType: 'x' }],
      CHANNELS.exportFile,
    ],
    ['confirm', [{ title: 't', message: 'm' }], CHANNELS.confirm],
    ['backups.snapshot', [REF, 'text', 'Saved'], CHANNELS.backupSnapshot],
    ['backups.read', [REF, 'id'], CHANNELS.backupRead],
    ['backups.listReadable', [REF], CHANNELS.backupListReadable],
    ['workspace.write', [REF, 'a.js', 'x'], CHANNELS.workspaceWrite, [REF, 'a.js', 'x', {}]],
    ['workspace.history.commit', [REF, 'msg'], CHANNELS.historyCommit, [REF, 'msg', null]],
    ['workspace.history.changes', [REF, 'id'], CHANNELS.historyChanges],
  ])('%s calls its one channel with its arguments', async (path, args, channel, sentArgs = args) => {
    const { t, invoked } = transport([], () => 'answer');
    const adapter = buildAdapter(t, NATIVE_MENU_ARG) as unknown as Record<string, unknown>;
    const parts = path.split('.');
    // Walks to the object that owns the method: 'workspace.history.commit' gives
    // adapter.workspace.history, and 'commit' is then called on it. A path of one part leaves
    // nothing to walk, so the owner is the adapter itself.
    const owner = parts
      .slice(0, -1)
      .reduce((o, k) => (o as Record<string, unknown>)[k], adapter as unknown) as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    expect(await owner[parts.at(-1)!](...args)).toBe('answer');
    expect(invoked).toEqual([{ channel, args: sentArgs }]);
  });

  it('answers "written" after a save and passes a refusal through unchanged', async () => {
    // Read anew on every request, so the same adapter first sees a save succeed and then sees one
    // refused.
    let fail = false;
    const adapter = buildAdapter(
      transport([], () => {
        if (fail)
          throw Object.assign(new Error('Refusing to write to a file the user did not choose.'), {
            code: 'X',
          });
      }).t,
      NATIVE_MENU_ARG,
    );
    expect(await adapter.saveModelFile(REF, 'x')).toBe('written');
    fail = true;
    // The anchors matter: a plain string would match any message containing it, and so would miss
    // a prefix or suffix added on the way.
    await expect(adapter.saveModelFile(REF, 'x')).rejects.toThrow(
      /^Refusing to write to a file the user did not choose\.$/,
    );
  });

  // A null answer means no file was written, so it must stay null and not become a result with an
  // empty ref.
  it.each([
    [null, null],
    [REF, { ref: REF, mode: 'written' }],
  ])('saveModelFileAs turns %j into %j', async (answer, expected) => {
    const adapter = buildAdapter(transport([], () => answer).t, NATIVE_MENU_ARG);
    expect(await adapter.saveModelFileAs('m.archimate', 'x')).toEqual(expected);
  });

  // The null has to cross as well, as it is what replaces the earlier sentence. The empty invoked
  // list proves that neither call went out as a request with a reply.
  it('tells the host what is unsaved as a message that waits for no answer', () => {
    const { t, sent, invoked } = transport([]);
    const adapter = buildAdapter(t, NATIVE_MENU_ARG);
    adapter.noteUnsaved!('The script “Tidy names” has unsaved changes.');
    adapter.noteUnsaved!(null);
    expect(sent).toEqual([
      { channel: CHANNELS.unsavedSet, args: ['The script “Tidy names” has unsaved changes.'] },
      { channel: CHANNELS.unsavedSet, args: [null] },
    ]);
    expect(invoked).toEqual([]);
  });

  it('offers the native menu with the argument; a remover called twice leaves other listeners', () => {
    const { t, sent, emit } = transport(['--x', NATIVE_MENU_ARG]);
    const adapter = buildAdapter(t, NATIVE_MENU_ARG);
    const menus = [{ label: 'File', entries: [] }];
    adapter.nativeMenu!.set(menus);
    expect(sent).toEqual([{ channel: CHANNELS.menuSet, args: [menus] }]);
    const a: string[] = [];
    const b: string[] = [];
    // The remover forgets its target after the first call, so the second does nothing. Listener a
    // therefore hears only 'open', while b hears both selections.
    const removeA = adapter.nativeMenu!.onSelect((id) => a.push(id));
    adapter.nativeMenu!.onSelect((id) => b.push(id));
    emit(CHANNELS.menuSelect, 'open');
    removeA();
    removeA();
    emit(CHANNELS.menuSelect, 'save');
    expect([a, b]).toEqual([['open'], ['open', 'save']]);
  });
});

describe('requests however malformed', () => {
  const handlers = new Map<string, RequestHandler>([
    ['ok', (_source, a) => `got ${String(a)}`],
    [
      'throws',
      () => {
        // This object can't be turned into text: its toString isn't callable and the inherited
        // valueOf returns the object itself, so String() raises a TypeError. Building the failure
        // message must survive that.
        throw { toString: null };
      },
    ],
    [
      'throws null',
      () => {
        // Reading a property such as message from null would raise an error of its own, so a
        // thrown null needs handling before any property access.
        throw null;
      },
    ],
  ]);
  const source = { window: null, alive: () => true, send: () => {} };

  // Each row must resolve to a reply, since a rejection would fail the await. The unconvertible
  // channel object also catches code that builds text from the channel before checking its type,
  // and { length: 1 } catches a check for a length instead of a real array.
  it.each<[string, unknown, unknown, Reply]>([
    ['a known channel', 'ok', [1], { ok: true, value: 'got 1' }],
    ['a channel that is not a text', { toString: null }, [], { ok: false, message: NOT_A_REQUEST }],
    ['a number for a channel', 7, [], { ok: false, message: NOT_A_REQUEST }],
    ['an unknown channel', 'platform:nothing', [], { ok: false, message: NOT_A_REQUEST }],
    ['arguments that are not a list', 'ok', { length: 1 }, { ok: false, message: NOT_A_REQUEST }],
    ['a failure that cannot be told', 'throws', [], { ok: false, message: UNREADABLE_FAILURE }],
    ['a thrown null', 'throws null', [], { ok: false, message: 'null' }],
  ])('%s gets a reply', async (_name, channel, args, reply) => {
    expect(await answerRequest(handlers, source, channel, args)).toEqual(reply);
  });

  // Both cases lie outside what a host handler can answer: a rejected invoke becomes UNSENDABLE,
  // and a null reply, having no ok or message, becomes NO_ANSWER.
  it.each([
    ['a transport that throws', () => Promise.reject(new TypeError('could not be cloned')), UNSENDABLE],
    ['no reply at all', () => Promise.resolve(null as unknown as Reply), NO_ANSWER],
  ])('the adapter turns %s into a sentence', async (_name, invoke, message) => {
    const adapter = buildAdapter({ ...transport([]).t, invoke });
    await expect(adapter.confirm({ title: 't', message: 'm' })).rejects.toThrow(message);
  });
});

describe('backups of a text that has just crossed', () => {
  const BIG = 'x'.repeat(1000);

  // The parameter says whether the host still holds the tagged text. With true, the snapshot
  // settles on the null backup after one request; with false, the adapter has to follow up with
  // the full text.
  function carrying(kept = true) {
    const { t, invoked } = transport([], (channel) => {
      if (channel === CHANNELS.open) return { ref: REF, text: BIG };
      if (channel === CHANNELS.backupSnapshotKept)
        return kept ? { kept: true, backup: null } : { kept: false };
      return null;
    });
    return { adapter: buildAdapter(t), invoked };
  }

  it('sends only the file, the tag and the reason for the text that the open carried', async () => {
    const { adapter, invoked } = carrying();
    const file = await adapter.openModelFile();
    await adapter.backups!.snapshot(REF, file!.text, 'Opened');
    const tag = invoked[0].args[0];
    expect(tag).toMatch(TAG);
    expect(invoked.map((c) => [c.channel, c.args])).toEqual([
      [CHANNELS.open, [tag]],
      [CHANNELS.backupSnapshotKept, [REF, tag, 'Opened']],
    ]);
  });

  // Two adapters stand for two loads of the page. Both count from 1, giving .1, .2 and .3 twice,
  // so only the random name in front keeps the six tags apart.
  it('never sends a tag of an earlier load of the page again, so a late request of it names no text of this one', async () => {
    const { t, invoked } = transport([], () => null);
    for (const adapter of [buildAdapter(t), buildAdapter(t)]) {
      await adapter.openModelFile();
      await adapter.saveModelFile(REF, 'x');
      await adapter.saveModelFileAs('m.archimate', 'x');
    }
    // Open, save and save-as take different arguments, but all three put the tag last.
    const tags = invoked.map((c) => c.args.at(-1));
    expect(tags.every((tag) => TAG.test(String(tag)))).toBe(true);
    expect(new Set(tags).size).toBe(6);
  });

  // Saving /n replaces the remembered entry, so the path no longer matches and the snapshot goes
  // straight to the full-text channel without trying a tag first.
  it('keeps only the latest text: after another file is saved, the first file’s text crosses again', async () => {
    const { adapter, invoked } = carrying();
    const file = await adapter.openModelFile();
    await adapter.saveModelFile({ name: 'n', path: '/n' }, 'other');
    await adapter.backups!.snapshot(REF, file!.text, 'Opened');
    expect(invoked.map((c) => c.channel)).toEqual([CHANNELS.open, CHANNELS.save, CHANNELS.backupSnapshot]);
  });

  // Five requests come from four calls. The first two snapshots differ in text or path and send
  // the text at once, without dropping the remembered entry. The third matches it and tries the
  // tag, is told the text isn't kept, and then sends the text itself.
  it('carries the text for another text, another file, or a tag the host no longer keeps', async () => {
    const { adapter, invoked } = carrying(false);
    await adapter.saveModelFile(REF, 'saved');
    await adapter.backups!.snapshot(REF, 'other', 'Saved');
    await adapter.backups!.snapshot({ name: 'n', path: '/n' }, 'saved', 'Saved');
    await adapter.backups!.snapshot(REF, 'saved', 'Saved');
    const tag = invoked[0].args[2];
    expect(invoked.map((c) => [c.channel, c.args])).toEqual([
      [CHANNELS.save, [REF, 'saved', expect.stringMatching(TAG)]],
      [CHANNELS.backupSnapshot, [REF, 'other', 'Saved']],
      [CHANNELS.backupSnapshot, [{ name: 'n', path: '/n' }, 'saved', 'Saved']],
      [CHANNELS.backupSnapshotKept, [REF, tag, 'Saved']],
      [CHANNELS.backupSnapshot, [REF, 'saved', 'Saved']],
    ]);
  });
});
