/*
 * Opens routes with many shapes of arguments and checks what their screens receive, without
 * rendering anything. Each builder returns an element tree; the helpers walk it to the first
 * element with the wanted prop and read the value there. Rows cover typed arguments, loose maps
 * such as a notification sends, and unusable values that must end in an empty state. The last
 * block is checked by the type checker, not at run time.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { NavigatorState, RouteBuilder } from '@/platform/navigation';
import { pushNamedFromNotification } from '@/core/navigation/push_named_map';
import { PackageOrderDraft } from '@/features/package/models/package_order_draft';
import { TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { _generateDynamicRoute, buildQiloRoutes } from './app_routes';

/** The first element of a built tree that carries `prop`. */
function _withProp(node: ReactNode, prop: string): ReactElement<Record<string, unknown>> | null {
  // Only a single child is followed. An array of children is not a valid element, so the search
  // ends there with null.
  if (!isValidElement<Record<string, unknown>>(node)) return null;
  // Tests that the prop is present, not that it has a value: the rows that expect null rely on a
  // null prop being found.
  if (prop in node.props) return node;
  return _withProp(node.props.children as ReactNode, prop);
}

/**
 * The cast drops the argument type of each route, so the tests can pass values that typed callers
 * could not.
 */
const _table = buildQiloRoutes() as Readonly<Record<string, RouteBuilder<unknown>>>;

/** The prop the screen of route `name` gets when the route is opened with `args`. */
function _propFor(name: string, prop: string, args: unknown): unknown {
  const builder = _table[name];
  // A name the table lacks is tried with the dynamic generator, as the navigator would do. If that
  // gives no route either, `built` is undefined, no element is found and the helper throws, so a
  // mistyped route name cannot pass as a null prop.
  const built = builder !== undefined ? builder({ name, arguments: args }) : _generateDynamicRoute({ name, arguments: args })?.build();
  const element = _withProp(built, prop);
  if (element === null) throw new Error(`${name} gives its screen no "${prop}"`);
  return element.props[prop];
}

/**
 * What the cart gets when nothing usable was passed: empty strings, not null or missing fields.
 * The row with only a `commerceId` fills in that one field over it.
 */
const _noCommerce = { commerceId: '', commerceName: '', zoneId: '' };

describe('the route table hands each screen its arguments, read once', () => {
  // Typed pushes, the plain maps of a notification or a running task, and what no reader can use.
  it.each<[string, string, unknown, unknown]>([
    [
      '/delivery/cart',
      'args',
      { commerceId: 'c1', commerceName: 'Pupusería', zoneId: 'z1' },
      { commerceId: 'c1', commerceName: 'Pupusería', zoneId: 'z1' },
    ],
    ['/delivery/cart', 'args', new Map([['commerceId', 'c1']]), { ..._noCommerce, commerceId: 'c1' }],
    ['/delivery/cart', 'args', 7, _noCommerce],
    ['/delivery/commerce-detail', 'args', { commerceId: 'c1', source: 'notifications' }, { commerceId: 'c1', source: 'notifications' }],
    ['/delivery/commerce-detail', 'args', { commerceId: 'commerce_profiles/c1' }, { commerceId: null, source: '' }],
    ['/delivery/commerce-detail', 'args', undefined, { commerceId: null, source: '' }],
    ['/delivery/commerce-chat', 'args', { commerceId: 'c1', commerceName: 'Pupusería', zoneId: 'z1' }, { commerceId: 'c1', zoneId: 'z1' }],
    ['/delivery/commerce-chat', 'args', ['c1'], { commerceId: null, zoneId: '' }],
    ['/delivery/bill-payment', 'zoneId', { zoneId: 'z1' }, 'z1'],
    ['/delivery/bill-payment', 'zoneId', { serviceZoneId: 5 }, '5'],
    ['/delivery/multi-task', 'zoneId', { zoneId: 'zones/z1' }, ''],
    ['/delivery/multi-task', 'zoneId', 'z1', ''],
    ['/delivery/tracking', 'orderId', { orderId: 'o1', commerceId: 'c1' }, 'o1'],
    ['/delivery/tracking', 'orderId', { orderId: 7, source: 'notifications' }, '7'],
    ['/delivery/tracking', 'orderId', { orderId: '../o1' }, null],
    ['/delivery/searching-driver', 'orderId', { orderId: 'o2', deliveryOrderId: 'o2' }, 'o2'],
    ['/delivery/searching-driver', 'orderId', undefined, null],
    ['/task-chat', 'args', { taskId: '   ', taskType: 'ride' }, null],
    ['/task-chat', 'args', 'ride-1', null],
    ['/package/map', 'draft', 'draft', null],
  ])('%s: %s from %j', (name, prop, args, expected) => {
    // The rows show the reading rules. A number becomes text (`orderId: 7` gives '7'), while an id
    // holding a path is dropped: 'commerce_profiles/c1' gives null, 'zones/z1' an empty zone and
    // '../o1' null. A blank task id gives no chat arguments at all, and a bare string is not taken
    // as a zone id.
    expect(_propFor(name, prop, args)).toEqual(expected);
  });

  it('reads the list, the search and the buy-anywhere request into their records, with their empty states', () => {
    // `toMatchObject` compares only the fields named, so these records can gain others without
    // breaking the test. The title is not among the arguments: it follows from the filter,
    // 'local_picks' here and 'all' when nothing is passed.
    expect(_propFor('/delivery/commerce-list', 'args', { zoneId: 'z1', filter: 'local_picks' })).toMatchObject({
      zoneId: 'z1',
      filter: 'local_picks',
      title: 'QILO Local Picks',
    });
    expect(_propFor('/delivery/commerce-list', 'args', null)).toMatchObject({ zoneId: '', filter: 'all', title: 'Comercios' });
    expect(
      _propFor('/delivery/search', 'args', { zoneId: 'z1', entryMode: 'smart_intent', sourceType: 'mixed', initialQuery: 'pan' }),
    ).toMatchObject({ zoneId: 'z1', initialQuery: 'pan' });
    const place = { zoneId: 'z1', placeName: 'Farmacia', addressText: 'Centro', latitude: 13.9, longitude: -89.8, templateTitle: 'Leche' };
    const anywhere = _propFor('/delivery/anywhere-request', 'args', place) as {
      zoneId: string;
      place: { name: string; latitude: number } | null;
      template: { title: string };
    };
    // The flat argument map is split in two: the name and coordinates go to `place`, and
    // `templateTitle` becomes the template's title.
    expect([anywhere.zoneId, anywhere.place?.name, anywhere.place?.latitude, anywhere.template.title]).toEqual([
      'z1',
      'Farmacia',
      13.9,
      'Leche',
    ]);
    // With no arguments `place` is null as a whole, not a record with empty fields.
    expect(_propFor('/delivery/anywhere-request', 'args', undefined)).toMatchObject({ zoneId: '', place: null });
  });

  it('hands the task chat its record and the parcel map its draft, from the record or its map', () => {
    const chat = TaskChatScreenArgs.fromMap({ taskId: 'ride-1', taskType: 'ride' });
    // `toBe` requires the very same object: a ready record is passed through, and only a plain map
    // is turned into a new one.
    expect(_propFor('/task-chat', 'args', chat)).toBe(chat);
    expect(_propFor('/task-chat', 'args', { taskId: 'ride-1', taskType: 'ride', source: 'notifications' })).toMatchObject({
      cleanTaskId: 'ride-1',
    });
    const draft = PackageOrderDraft.fromMap({ pickupAddress: 'A' });
    expect(_propFor('/package/map', 'draft', draft)).toBe(draft);
    expect(_propFor('/package/map', 'draft', { pickupAddress: 'A' })).toBeInstanceOf(PackageOrderDraft);
  });
});

describe('the routes a notification opens', () => {
  it('are those that declare its arguments in their type', () => {
    const open = (navigator: NavigatorState) => {
      void pushNamedFromNotification(navigator, '/delivery/tracking', { source: 'notifications', orderId: 'o1' });
      void pushNamedFromNotification(navigator, '/rewards', { source: 'notifications' });
      // @ts-expect-error the sign-in screens take no notification arguments
      void pushNamedFromNotification(navigator, '/login', { source: 'notifications' });
      // @ts-expect-error a notification's arguments say where they come from
      void pushNamedFromNotification(navigator, '/home', { orderId: 'o1' });
    };
    // Uses `open` so that the test has an assertion; it says nothing about the navigation itself.
    expect(open).toBeTypeOf('function');
  });
});
