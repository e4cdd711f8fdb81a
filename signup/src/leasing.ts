/*
 * Mounts the sign-up page on #signup, passing it the browser environment and address query.
 */
import { createApp } from 'vue';
import '@app/palette.css';
import './site.css';
import Leasing from './Leasing.vue';
import { browserEnv } from './browserEnv';
import { readQuery } from './query';

createApp(Leasing, { env: browserEnv, query: readQuery(location.href), onBack: () => history.back() }).mount('#signup');
