// The root ion-nav with a view delegate of our own. @ionic/vue's IonNav never unmounts the
// screens ion-nav discards (setRoot, pop): they stay in the page, running, and can even cover the
// new root. This delegate mounts each screen in the app's context and unmounts and removes it
// when ion-nav lets it go.
import type { FrameworkDelegate } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import {
  type AppContext,
  type Component,
  type PropType,
  defineComponent,
  getCurrentInstance,
  h,
  onMounted,
  onUnmounted,
  ref,
  render,
} from 'vue';
import { dropLeftSelection, dropSelectionOfLeftFields } from './left-selection.ts';
import type { IonNavNavigator, NavElement } from './navigator.ts';

export function screenDelegate(appContext: AppContext | null): FrameworkDelegate {
  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Component,
      props: Record<string, unknown> = {},
      classes: string[] = [],
    ) {
      const host = document.createElement('div');
      host.classList.add(...classes);
      container.appendChild(host);
      const vnode = h(component, props);
      vnode.appContext = appContext;
      render(vnode, host);
      return host;
    },
    async removeViewFromDom(container: HTMLElement, host: HTMLElement) {
      render(null, host);
      host.remove();
      // A caret in one of its fields would stay in the document, unseen (left-selection.ts).
      dropLeftSelection(document, container);
    },
  };
}

/** The navigation stack beside the menu: swipe-back off, screens through the navigator. */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: {
    navigator: { type: Object as PropType<IonNavNavigator>, required: true },
    contentId: { type: String, required: true },
  },
  setup(props) {
    defineCustomElement();
    const appContext = getCurrentInstance()?.appContext ?? null;
    const el = ref<HTMLElement>();
    onMounted(() => {
      const nav = el.value as HTMLElement &
        NavElement & { delegate?: FrameworkDelegate; swipeGesture?: boolean };
      nav.delegate = screenDelegate(appContext);
      nav.swipeGesture = false;
      props.navigator.attach(nav);
    });
    const stopDropping = dropSelectionOfLeftFields(document);
    onUnmounted(stopDropping);
    return () => h('ion-nav', { ref: el, id: props.contentId });
  },
});
