// The handles moved to the composition root; this path stays for the modules that import it.
export * from './app/handles';
