vcl 4.1;

# The web servers: one nginx (or a load balancer) in front of the PHP-FPM pools.
backend shop {
  .host = "127.0.0.1";
  .port = "8080";
}

sub vcl_hash {
  # Behind a TLS terminator the scheme changes the links in a reply, as the Host does.
  hash_data(req.http.X-Forwarded-Proto);
}

sub vcl_backend_response {
  # Only what the reply's own headers allow: no default time for a reply that names none.
  if (!beresp.http.Cache-Control && !beresp.http.Expires) {
    set beresp.ttl = 0s;
  }
  # An expired reply is kept to be revalidated with its ETag rather than fetched whole.
  set beresp.keep = 10m;
}

# Which answers came from the cache, as nginx's X-Cache-Status says.
sub vcl_hit {
  if (obj.ttl <= 0s) { set req.http.X-Cache-Status = "STALE"; } else { set req.http.X-Cache-Status = "HIT"; }
}
sub vcl_miss { set req.http.X-Cache-Status = "MISS"; }
sub vcl_pass { set req.http.X-Cache-Status = "PASS"; }
sub vcl_deliver { set resp.http.X-Cache-Status = req.http.X-Cache-Status; }
