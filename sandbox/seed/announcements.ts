/** Launch specials the mesh catalogue hands to phones, which pass them on to each other. */
export interface SeedAnnouncement {
  id: string;
  title: string;
  body: string;
}

export const ANNOUNCEMENTS: readonly SeedAnnouncement[] = [
  {
    id: 'velaro-braai-month-end',
    title: 'Month-end braai pack',
    body: 'Pre-order the family braai pack 30 days ahead and pay R239 from your wallet.',
  },
  {
    id: 'velaro-wallet-launch',
    title: 'Load your wallet at the till',
    body: 'Hand cash to any Velaro till and it lands on your Kwanta wallet, even without data.',
  },
  {
    id: 'velaro-relay-thanks',
    title: 'Carry a sale, earn credit',
    body: 'Phones that pass on their neighbours’ sales over Bluetooth earn relay credit.',
  },
];
