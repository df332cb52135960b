// Splash page; the hooks come with the start-up.
export {};
