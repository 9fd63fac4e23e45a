// Animations on Android run on the native driver where they ask for it; nothing to adjust. The
// web preview's variant of this module is the one that does something.
export {};
