// The demo customer every other seeder builds on. The password is demo data, not a secret, but it
// lives in a setting so nobody has to edit code to change it.
import type { Seeder } from './types';

export const DEMO_CUSTOMER = {
  uid: 'qiloDemoCustomer000000000001',
  email: 'demo@qilo.sv',
  displayName: 'Cliente Demo',
} as const;

export const DEFAULT_DEMO_PASSWORD = 'Qilo-demo-2026';

export function demoPassword(): string {
  const configured = process.env.QILO_DEMO_PASSWORD;
  return configured !== undefined && configured !== '' ? configured : DEFAULT_DEMO_PASSWORD;
}

export const baseSeeder: Seeder = {
  name: 'base',
  async run(ctx) {
    const { created } = await ctx.auth.ensureUser({
      uid: DEMO_CUSTOMER.uid,
      email: DEMO_CUSTOMER.email,
      password: demoPassword(),
      displayName: DEMO_CUSTOMER.displayName,
      emailVerified: true,
    });
    ctx.log(created ? `cuenta demo creada: ${DEMO_CUSTOMER.email}` : `cuenta demo ya existía: ${DEMO_CUSTOMER.email}`);
  },
};
