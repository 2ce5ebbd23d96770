package ru.zorvi.vpn.engine;

import android.util.Log;
import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;

/** The core executable running as a child of the app, its output in the log. */
final class CoreProcess {
    private static final String TAG = "ZorviCore";

    interface Exit {
        void onExit(int code);
    }

    private final Process process;

    private CoreProcess(Process process) {
        this.process = process;
    }

    static CoreProcess start(File executable, String controlPath, final Exit exit) throws IOException {
        final Process process = new ProcessBuilder(executable.getAbsolutePath(), "-control", controlPath)
            .redirectErrorStream(true)
            .start();
        Thread watcher = new Thread(new Runnable() {
            @Override
            public void run() {
                try {
                    BufferedReader output = new BufferedReader(new InputStreamReader(process.getInputStream(), "UTF-8"));
                    for (String line = output.readLine(); line != null; line = output.readLine()) Log.i(TAG, line);
                } catch (IOException e) {
                    // The pipe closed with the process.
                }
                int code;
                try {
                    code = process.waitFor();
                } catch (InterruptedException e) {
                    code = -1;
                }
                Log.i(TAG, "core exited with " + code);
                exit.onExit(code);
            }
        }, "core-output");
        watcher.setDaemon(true);
        watcher.start();
        return new CoreProcess(process);
    }

    /** Ends the core (SIGTERM); the exit is reported as for any other. */
    void kill() {
        process.destroy();
    }
}
