// What the privacy feature offers elsewhere: the deletion section (settings) and the links to its pages.
export { AccountDeletion } from './account-deletion';
export { LegalLinks } from './legal-links';
