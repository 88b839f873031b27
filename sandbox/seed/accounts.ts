import type { Role } from '../lib/users';

/**
 * Demo people of the sandbox, one for every role. These passwords exist only in the sandbox's
 * seed and are printed when it starts; the app never carries them.
 */
export interface DemoAccount {
  role: Role;
  name: string;
  phone: string;
  email: string;
  password: string;
  roles: Role[];
  shopName?: string;
  ownerRegistration?: 'unknown' | 'informal' | 'company';
  supplierKind?: 'product' | 'service';
  homeBranch?: string;
  /** Enrolled selfie (a file under pictures/selfies), so photo unlock works out of the box. */
  selfie: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    role: 'customer',
    name: 'Lindiwe Dlamini',
    phone: '0710000001',
    email: 'lindiwe@velaro.kwanta.test',
    password: 'velaro-customer',
    roles: ['customer'],
    homeBranch: 'velaro',
    selfie: 'customer.jpg',
  },
  {
    role: 'stokvel',
    name: 'Nomsa Khumalo',
    phone: '0710000002',
    email: 'nomsa@velaro.kwanta.test',
    password: 'velaro-stokvel',
    roles: ['customer', 'stokvel'],
    shopName: 'Masakhane Stokvel',
    homeBranch: 'velaro',
    selfie: 'stokvel.jpg',
  },
  {
    role: 'spaza',
    name: 'Thandi Mokoena',
    phone: '0710000003',
    email: 'thandi@velaro.kwanta.test',
    password: 'velaro-spaza',
    roles: ['customer', 'spaza'],
    shopName: 'Velaro Spaza',
    ownerRegistration: 'informal',
    homeBranch: 'velaro',
    selfie: 'spaza.jpg',
  },
  {
    role: 'staff',
    name: 'Sipho Ndlovu',
    phone: '0710000004',
    email: 'sipho@velaro.kwanta.test',
    password: 'velaro-staff',
    roles: ['customer', 'staff'],
    homeBranch: 'velaro',
    selfie: 'staff.jpg',
  },
  {
    role: 'supplier',
    name: 'Bongani Mahlangu',
    phone: '0710000005',
    email: 'bongani@velaro.kwanta.test',
    password: 'velaro-supplier',
    roles: ['customer', 'supplier'],
    shopName: 'Mahlangu Farm Supplies',
    supplierKind: 'product',
    selfie: 'supplier.jpg',
  },
];
