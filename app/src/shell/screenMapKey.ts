/*
 * Holds the one typed key under which the screen map is provided and injected.
 */
import type { InjectionKey } from 'vue';
import type { ScreenMap } from './screenMap';

export const screenMapKey: InjectionKey<ScreenMap> = Symbol('korvanti.screenMap');
