// Where the platform keeps the app's private files. In the browser these are folders of the
// file store's own tree, so any fixed absolute names will do.

export const platformPaths = {
  applicationSupport: '/appdata',
  databases: '/databases',
};

export async function getApplicationSupportDirectory(): Promise<string> {
  return platformPaths.applicationSupport;
}

export async function getDatabasesPath(): Promise<string> {
  return platformPaths.databases;
}
