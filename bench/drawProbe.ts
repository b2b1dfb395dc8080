/** A page script that records the time of the last WebGL draw call in `window.__lastDraw`. */
export const drawProbe = `(() => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const context = original.call(this, type, ...rest);
    if (context && /webgl/.test(type) && !context.__probed) {
      context.__probed = true;
      for (const name of ['drawElements', 'drawArrays']) {
        const draw = context[name].bind(context);
        context[name] = (...args) => { window.__lastDraw = performance.now(); return draw(...args); };
      }
    }
    return context;
  };
})();`;
