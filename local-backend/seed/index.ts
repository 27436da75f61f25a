// Demo data, in order. The seeders run once, on the first start of an empty data folder, and again
// with `--reseed` (or QILO_RESEED=1). Each must be safe to run twice: fixed document ids, accounts
// through `ctx.auth.ensureUser`.
//
// To add one: write local-backend/seed/<domain>.ts exporting a `Seeder` ({ name, run(ctx) }) and add it
// to the list below, after the ones it builds on.
import { baseSeeder } from './base';
import { sessionSeeder } from './session';
import { ridesSeeder } from './rides';
import { accountSeeder } from './account';
import { deliverySeeder } from './delivery';
import { packagesSeeder } from './packages';
import type { SeedContext, Seeder } from './types';

export type { SeedContext, Seeder } from './types';

export const seeders: Seeder[] = [baseSeeder, sessionSeeder, ridesSeeder, deliverySeeder, packagesSeeder, accountSeeder];

export async function runSeeders(ctx: SeedContext, list: readonly Seeder[] = seeders): Promise<void> {
  for (const seeder of list) {
    ctx.log(`[seed] ${seeder.name}`);
    await seeder.run(ctx);
  }
}
