// The privacy policy and the user agreement as the app ships them: the service seeds its text pages
// with them, and the app shows them where a service has no such page.

/**
 * The version of the texts below. A phone that agreed to another version is asked again; a service
 * that tells no version of its page is taken to show this one. Change it with the texts.
 */
export const POLICY_VERSION = '2027-01-03'
