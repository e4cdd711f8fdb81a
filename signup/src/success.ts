/*
 * Mounts the success page on #signup, passing it the site settings and address query.
 */
import { createApp } from 'vue';
import '@app/palette.css';
import './site.css';
import Success from './Success.vue';
import { settings } from './browserEnv';
import { readQuery } from './query';

createApp(Success, { settings, query: readQuery(location.href), onBack: () => history.back() }).mount('#signup');
