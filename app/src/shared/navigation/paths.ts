/*
 * Every location of the app and the builders that fill in their parameters. Screens navigate with these, never with
 * literals, so a route can move in one place.
 */

const enc = encodeURIComponent;

/** "?a=1&b=2" from the given values, leaving out absent ones; "" when none is left. Spaces become %20, not "+". */
function query(values: Record<string, string | null | undefined>): string {
  const parts = Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] != null)
    .map(([key, value]) => `${enc(key)}=${enc(value)}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

export const pathParams = {
  roomId: 'roomId',
  tenantId: 'tenantId',
  invoiceId: 'invoiceId',
} as const;

export const paths = {
  root: '/',
  login: '/login',
  /** The sign-in screen that, once signed in, returns to `location` (a path with its query). */
  loginReturningTo(location: string): string {
    return `/login${query({ next: location })}`;
  },
  register: '/register',
  /** The registration screen filled in with what the identity provider already knows. */
  registerWith(values: { email?: string | null; fullName?: string | null }): string {
    return `/register${query({ email: values.email, fullName: values.fullName })}`;
  },
  /** The query key of an owner's invite link: the registration screen opens with its code filled in. */
  inviteQueryKey: 'invite',
  privacyPolicy: '/privacy-policy',
  setupProperty: '/setup-property',
  resetPassword: '/reset-password',
  authCallback: '/auth-callback',
  dashboard: '/dashboard',
  rooms: {
    list: '/rooms',
    add: '/rooms/add',
    detail: (roomId: string): string => `/rooms/${enc(roomId)}`,
    edit: (roomId: string): string => `/rooms/${enc(roomId)}/edit`,
  },
  tenants: {
    list: '/tenants',
    /** The form for a new tenant, for a room and with the identity number already looked up, where given. */
    add: (roomId?: string | null, cccd?: string | null): string => `/tenants/add${query({ roomId, cccd })}`,
    edit: (tenantId: string): string => `/tenants/${enc(tenantId)}/edit`,
  },
  invoices: {
    list: '/invoices',
    /** A new invoice, optionally for a room and a month (the meter screen closes the month it shows). */
    create: (roomId?: string | null, period?: { month: number; year: number } | null): string =>
      `/invoices/create${query({ roomId, month: period ? String(period.month) : null, year: period ? String(period.year) : null })}`,
    detail: (invoiceId: string): string => `/invoices/${enc(invoiceId)}`,
    payment: (invoiceId: string): string => `/invoices/${enc(invoiceId)}/payment`,
    /** The invoice to edit travels in the navigation state, not in the address. */
    edit: (invoiceId: string): string => `/invoices/${enc(invoiceId)}/edit`,
  },
  utilities: '/utilities',
  /** The meter screen on a given month. */
  utilitiesFor: (period: { month: number; year: number }): string =>
    `/utilities${query({ month: String(period.month), year: String(period.year) })}`,
  profile: {
    root: '/profile',
    edit: '/profile/edit',
    paymentSettings: '/profile/payment-settings',
    /** The owner's houses ("Nhà trọ của tôi"). */
    houses: '/profile/houses',
    /** The PC's printers as the service sees them, with a test page; owners only. */
    printers: '/profile/printers',
  },
  notifications: '/notifications',
  /** A tenant's issue report about his room; the number is shown without "Phòng ". */
  reportIssue: (roomId: string, roomNumber: string): string => `/notifications/report-issue${query({ roomId, roomNumber })}`,
} as const;

/** Route names, as the route table's ids; the notifications route has none. */
export const routeNames = {
  login: 'login',
  register: 'register',
  privacyPolicy: 'privacyPolicy',
  setupProperty: 'setupProperty',
  resetPassword: 'resetPassword',
  authCallback: 'authCallback',
  dashboard: 'dashboard',
  rooms: 'rooms',
  addRoom: 'addRoom',
  roomDetail: 'roomDetail',
  editRoom: 'editRoom',
  tenants: 'tenants',
  addTenant: 'addTenant',
  editTenant: 'editTenant',
  invoices: 'invoices',
  createInvoice: 'createInvoice',
  invoiceDetail: 'invoiceDetail',
  payment: 'payment',
  editInvoice: 'editInvoice',
  utilities: 'utilities',
  profile: 'profile',
  editProfile: 'editProfile',
  paymentSettings: 'paymentSettings',
  printerSettings: 'printerSettings',
  houses: 'houses',
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];
