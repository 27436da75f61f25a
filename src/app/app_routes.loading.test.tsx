import { describe, expect, it, vi } from 'vitest';
import type { RouteName } from '@/platform/navigation';

// Which delivery flow files have been asked for; each stands in for the real file, so no screen is drawn.
const asked = vi.hoisted(() => new Set<string>());
vi.mock('./screens/delivery_home_screens', () => (asked.add('home'), { DeliveryHomeScreen: () => null }));
vi.mock('./screens/delivery_shop_screens', () => (asked.add('shop'), { DeliveryCommerceDetailScreen: () => null }));
vi.mock('./screens/delivery_checkout_screens', () => (asked.add('checkout'), { DeliveryCheckoutScreen: () => null }));
vi.mock('./screens/delivery_chat_screens', () => (asked.add('chat'), { DeliveryCommerceChatScreen: () => null }));

const { qiloNamedRoutes } = await import('./app_routes');

async function _settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a guarded delivery route', () => {
  // The guard draws the screen only after its own code and its look for a running task: the screen's
  // code must not wait for both before it is asked for.
  it.each([
    ['/delivery', 'home'],
    ['/delivery/commerce-detail', 'shop'],
    ['/delivery/checkout', 'checkout'],
    ['/delivery/commerce-chat', 'chat'],
  ] as const)('%s asks for its flow file as the route is built, before anything is drawn', async (name: RouteName, file) => {
    const entry = qiloNamedRoutes[name];
    expect(entry?.guarded).toBe(true);
    asked.clear();
    entry!.builder({ name, arguments: undefined } as never);
    await _settled();
    expect([...asked]).toEqual([file]);
  });
});
