// The demo accounts. They share one password, the server setting `demoPassword` (server/settings.json,
// or DEMO_PASSWORD), each hashed with a salt of its own.

import { townNamed } from '../geocode/towns';
import { createCustomersRepository, emptyProfile, type Profile } from '../request/customersRepository';
import { hashPasswordSync } from '../request/passwords';
import type { SeedContext } from './index';

// The residents live in Ostervale, so their postal code is the town's.
const OSTERVALE_ZIP = townNamed('Ostervale')!.zip;

export interface DemoCustomer {
  customer_email: string;
  profile: Partial<Profile>;
  register_for_updates: boolean;
}

// The addresses end in ".test": the reset screen takes only top-level domains of two to four letters.
export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    customer_email: 'alex.morgan@ostervale.test',
    profile: {
      title: 'Mx.',
      first_name: 'Alex',
      last_name: 'Morgan',
      address_one: '214 Maple Ave',
      city: 'Ostervale',
      state: 'MN',
      zip_code: OSTERVALE_ZIP,
      phone: '507-555-0142',
    },
    register_for_updates: true,
  },
  {
    customer_email: 'priya.shah@ostervale.test',
    profile: {
      title: 'Ms.',
      first_name: 'Priya',
      middle_name: 'K.',
      last_name: 'Shah',
      address_one: '106 Mill St',
      address_two: 'Apt 3',
      city: 'Ostervale',
      state: 'MN',
      zip_code: OSTERVALE_ZIP,
      phone: '507-555-0178',
    },
    register_for_updates: false,
  },
  {
    customer_email: 'sam.lindqvist@ostervale.test',
    profile: {
      title: 'Mr.',
      first_name: 'Sam',
      last_name: 'Lindqvist',
      address_one: '103 Harbor Dr',
      city: 'Ostervale',
      state: 'MN',
      zip_code: OSTERVALE_ZIP,
      phone: '507-555-0113',
    },
    register_for_updates: false,
  },
];

export async function seedCustomers({ sql, settings }: SeedContext): Promise<void> {
  const customers = createCustomersRepository(sql, settings);
  for (const c of DEMO_CUSTOMERS) {
    await customers.create(
      {
        customer_email: c.customer_email,
        profile: { ...emptyProfile(), ...c.profile },
        opt_in_mobile: true,
        register_for_updates: c.register_for_updates,
      },
      hashPasswordSync(settings.demoPassword),
    );
  }
}
