// entry: filled in by the app shell
