/** The backend's address roots: sign-in and uploads under the web base, the rest under the app base. */
export interface BackendPaths {
  web: string;
  app: string;
  /** The web base, one "/", then the path without its leading and trailing "/". */
  apiPath(path?: string): string;
}

export function createPaths(baseUrl: string): BackendPaths {
  const web = `${baseUrl}/web`;
  return {
    web,
    app: `${web}/property_app`,
    apiPath: (path) => `${web}/${(path ?? '').replace(/^\/+|\/+$/g, '')}`,
  };
}
