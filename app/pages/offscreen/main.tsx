// The hidden audio page shows nothing; its work is wired in by the live-capture modules.
export {};
