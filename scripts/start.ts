// Until the desktop controller exists there is nothing long-lived to start.
console.log(
  'Wrenly: the desktop controller is not built yet. Run `npm test` to exercise the core.',
);
