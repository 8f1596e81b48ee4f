import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';

/** Absolute address of a picture path given by the backend for a menu item. */
export function menuItemImageUrl(apiBase: string, path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  const origin = serverOrigin(apiBase);
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * The base with its first "/api" removed. Only the path is searched, so a host such as
 * "api.example.com" keeps its name.
 */
function serverOrigin(apiBase: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/]*)(.*)$/i.exec(apiBase);
  if (!match) return apiBase.replace('/api', '');
  return match[1] + match[2].replace('/api', '');
}

@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly apiBase = inject(APP_CONFIG).apiBase;

  getMenuItemImageUrl(path: string | null | undefined): string {
    return menuItemImageUrl(this.apiBase, path);
  }
}
