export { IDENTITY_PROVIDERS, type AppConfig, type IdentityProvider, type LaterAppConfigField } from './app_config.js';
export type { BillLines } from './bill_lines.js';
export { asciiText } from './bank_text.js';
export { formatDate, formatMoney, groupedWhole } from './vn_format.js';
