// What the service's Node runs with. A burst of streams allocates many short-lived records
// (requests, frames, the engine's inputs); with V8's default young generation they are
// scavenged dozens of times per burst and some survive into the old generation. A 64 MiB
// semi-space keeps a burst of 1,000 streams within a few scavenges. It has to be given on
// the command line: once the heap exists the size no longer changes.
export const SERVICE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64'];
