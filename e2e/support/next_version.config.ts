import { defineConfig, mergeConfig, type Plugin } from "vite";
import appConfig from "../../vite.config.js";

// The app's build as its next version would be: the scanner page's chunk has other contents, so
// that it, and every chunk that names it, takes a new name, and the old names are served no more.
// The change is a statement the minifier keeps (it would drop a comment).
function nextScanner(): Plugin {
  return {
    name: "zelmora-next-version",
    apply: "build",
    renderChunk(code, chunk) {
      if (chunk.name !== "add_token_screen") return null;
      return code + '\nglobalThis.zelmoraVersion = "next";\n';
    },
  };
}

export default defineConfig((env) => mergeConfig(appConfig(env), { plugins: [nextScanner()] }));
