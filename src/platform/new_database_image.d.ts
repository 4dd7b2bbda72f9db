// The address of the schema file made by tools/new_database_image_plugin.ts.
declare module 'virtual:new-database-image' {
  const url: string;
  export default url;
}
