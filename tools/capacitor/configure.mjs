export function readPhoneSettings() { return {} }
export function configureProjects() {}
