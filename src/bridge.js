// In the phone shell the native runtime injects its own bridge; nothing to do here.
