import { runBootLoader } from "./boot-loader";

runBootLoader(window, document);
