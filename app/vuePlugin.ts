// The Vue compiler settings of the client, shared by the build and the unit tests so that both
// compile the screens alike.
import vue from '@vitejs/plugin-vue';

export const korvantiVue = () =>
  vue({
    template: {
      // Pictures live in public/ and are addressed relative to the page.
      transformAssetUrls: false,
      // Ionic's components are web components, not Vue components.
      compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
    },
  });
