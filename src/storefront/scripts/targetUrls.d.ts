declare const targetUrls: readonly string[];
export default targetUrls;
