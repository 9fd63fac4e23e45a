import Constants from 'expo-constants';

/** Push project settings of the default Firebase app, compiled in from google-services.json. */
export interface PushProjectConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface MapCentre {
  latitude: number;
  longitude: number;
}

interface CompiledSettings {
  apiBaseUrl: string;
  tileUrlTemplate: string;
  defaultMapCentre: MapCentre;
  applicationId: string;
  pushProject: PushProjectConfig;
}

// app.config.ts writes these into the build's `extra`; nothing is read from the environment at run time.
const extra = (Constants.expoConfig?.extra ?? {}) as Partial<CompiledSettings>;

function required<K extends keyof CompiledSettings>(key: K): CompiledSettings[K] {
  const value = extra[key];
  if (value === undefined) throw new Error(`The build is missing the setting "${key}".`);
  return value as CompiledSettings[K];
}

export const config: CompiledSettings = {
  apiBaseUrl: required('apiBaseUrl'),
  tileUrlTemplate: required('tileUrlTemplate'),
  defaultMapCentre: required('defaultMapCentre'),
  applicationId: required('applicationId'),
  pushProject: required('pushProject'),
};
