/*
 * Checks the pure translation layer of the gRPC emulator, with no server or engine running.
 * Protocol messages are written by hand in the loader's shape, passed through the field path
 * parser, the version and time conversion and translateWrite, and compared with the operations
 * expected for the engine. One codec with a fixed database root is shared by the write cases, so
 * resource names and relative paths can be matched against each other.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/firestore/wire';
import { parseFieldPath, translateWrite, ValueCodec, versionOf, versionTime } from './firestore_grpc';

const codec = new ValueCodec('projects/p/databases/(default)/documents');
const name = (path: string) => codec.name(path);

describe('field paths of the protocol', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`x.y`.z', ['x.y', 'z']],
    ['`a\\`b`', ['a`b']],
    ['`1st`', ['1st']],
  ])('%s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
  });

  // In '`a`b' the quoted segment ends properly, but after a closing backtick only a dot or the end
  // of the text may follow.
  it.each(['', 'a.', '.a', 'a..b', '`open', '`a`b'])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(/field path/);
  });
});

describe('versions as protocol times', () => {
  // 999_999 is the carry: one microsecond more makes exactly one second with nanos 0. Version 0
  // becomes 1000 nanoseconds, which keeps it off the epoch.
  it.each([0, 1, 999_999, 1_000_000, 123_456_789])('keeps %i through a time and back, never at the epoch', (version) => {
    const time = versionTime(version);
    expect(time.seconds === '0' && time.nanos === 0).toBe(false);
    expect(versionOf(time)).toBe(version);
  });
});

describe('writes the SDK sends', () => {
  // `extra` is spread last, so a case can add a mask, transforms or a condition, or replace the
  // whole `update` message.
  const update = (extra: object) => ({
    operation: 'update',
    update: { name: name('items/a'), fields: { n: { valueType: 'integerValue', integerValue: '2' } } },
    ...extra,
  });

  it('a plain set replaces the document and places transforms at their paths', () => {
    const t = translateWrite(
      update({ updateTransforms: [{ fieldPath: 'meta.at', transformType: 'setToServerValue', setToServerValue: 'REQUEST_TIME' }] }),
      codec,
    );
    expect(t.op).toEqual({ kind: 'set', path: 'items/a', merge: false, data: { n: 2, meta: { at: FieldValue.serverTimestamp() } } });
    expect(t.transforms).toEqual([['meta', 'at']]);
  });

  it('a masked write with "exists" is an update; a masked path without a value deletes the field', () => {
    const t = translateWrite(
      update({ updateMask: { fieldPaths: ['n', 'gone'] }, currentDocument: { conditionType: 'exists', exists: true } }),
      codec,
    );
    expect(t.op).toEqual({
      kind: 'update',
      path: 'items/a',
      fields: [
        { path: ['n'], value: 2 },
        { path: ['gone'], value: FieldValue.delete() },
      ],
    });
  });

  it('a merge with only transforms keeps its empty mask, so the rest of the document stays', () => {
    const t = translateWrite(
      {
        ...update({}),
        update: { name: name('items/a') },
        updateMask: {},
        updateTransforms: [
          { fieldPath: 'count', transformType: 'increment', increment: { valueType: 'integerValue', integerValue: '-1' } },
        ],
      },
      codec,
    );
    // Had the empty mask been read as no mask, this would be a set with merge false, which
    // replaces the document.
    expect(t.op).toEqual({ kind: 'set', path: 'items/a', merge: true, data: { count: FieldValue.increment(-1) } });
  });

  it('an update-time precondition becomes the version the transaction read; "missing" becomes version 0', () => {
    // Version 41 travels as 42 microseconds, that is 42000 nanoseconds, and has to come back as
    // 41.
    expect(translateWrite(update({ currentDocument: { conditionType: 'updateTime', updateTime: versionTime(41) } }), codec).read).toEqual({
      path: 'items/a',
      version: 41,
    });
    // False differs from null here: null would mean that the write sets no condition at all.
    expect(
      translateWrite({ operation: 'delete', delete: name('items/a'), currentDocument: { conditionType: 'exists', exists: false } }, codec)
        .mustExist,
    ).toBe(false);
  });

  it('refuses what this store does not serve, with a code the SDK reports', () => {
    expect(() => translateWrite({ operation: 'verify' }, codec)).toThrow(expect.objectContaining({ code: 'unimplemented' }));
    expect(() => translateWrite({ operation: 'delete', delete: 'elsewhere/a' }, codec)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
