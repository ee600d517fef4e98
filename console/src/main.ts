/*
 * Builds the shared context, gives it to the app and the router, and mounts the app last.
 */
import '@fontsource-variable/nunito';
import './console.css';
import { createApp } from 'vue';
import App from './App.vue';
import { createContext, provideContext } from './context';
import { createConsoleRouter } from './router';

/**
 * The browser's fetch throws when called with a foreign this, hence the binding.
 */
const context = createContext(window.fetch.bind(window));
const app = createApp(App);
provideContext(app, context);
app.use(createConsoleRouter(context));
app.mount('#console');
