import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';

/** Absolute address of a picture path given by the backend for a menu item. */
export function menuItemImageUrl(apiBase: string, path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  const origin = apiBase.replace('/api', '');
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly apiBase = inject(APP_CONFIG).apiBase;

  getMenuItemImageUrl(path: string | null | undefined): string {
    return menuItemImageUrl(this.apiBase, path);
  }
}
