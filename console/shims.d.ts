// Element Plus ships its per-component stylesheets as side-effect modules without types.
declare module 'element-plus/es/components/*/style/css'
