// Metro bundles a style sheet imported for its side effect into the web build.
declare module '*.css';
