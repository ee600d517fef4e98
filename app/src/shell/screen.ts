// Every visit builds a screen and its controller afresh; leaving the screen disposes both, so
// a left screen can never react to a notice or a timer.
import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';

export const contextKey: InjectionKey<AppContext> = Symbol('korvanti.context');

export function useAppContext(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('no app context provided');
  return ctx;
}

export interface ScreenOptions {
  /**
   * Enters as soon as the screen is made instead of once it has been drawn: for a screen whose
   * work is a wait, which then runs while the screen draws.
   */
  enterAtOnce?: boolean;
}

export function useScreen<C extends ScreenCtrl>(
  create: (ctx: AppContext, scope: NoticeScope) => C,
  options: ScreenOptions = {},
): C {
  const ctx = useAppContext();
  const scope = ctx.notices.scope();
  const ctrl = create(ctx, scope);
  if (options.enterAtOnce) ctrl.enter?.();
  else onMounted(() => ctrl.enter?.());
  onBeforeUnmount(() => {
    scope.dispose();
    ctrl.dispose();
  });
  return ctrl;
}
