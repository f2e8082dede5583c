import type { DeploymentSettings } from './settings';

/**
 * Settings of development builds and unit tests: the local stack on its default
 * ports. `npm start` and production builds replace this file with one written by
 * scripts/settings.mjs from environment variables (see the README).
 */
export const environment: DeploymentSettings = {
  production: false,
  zenSerpBaseUrl: 'http://127.0.0.1:5001',
  zenSerpApiKey: '00000000-0000-4000-8000-000000000000',
  searchTimeoutMs: 15000,
  webUrl: 'http://localhost:5001',
  supportEmail: 'support@quillet.example',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-quillet.firebaseapp.com',
    databaseURL: 'https://demo-quillet.firebaseio.com',
    projectId: 'demo-quillet',
    storageBucket: 'demo-quillet.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
    measurementId: 'G-0000000000',
  },
  local: {
    authEmulatorUrl: 'http://127.0.0.1:9099',
    cloudUrl: 'http://127.0.0.1:5001',
    functionsRegion: 'us-central1',
  },
};
